export function ProductWorkspace() {
  return <div className="workspace selectable" data-testid="workspace" />;
}
