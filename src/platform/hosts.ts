// The outside hosts the program drives. They are settings because the practice room and future
// platform moves may need other names; the defaults are the real ones.

export interface OutsideHosts {
  /** The live console ("/platform/live/liveBuild" lives here). */
  liveHost: string;
  /** The store back office (its talent area "/talent/"). */
  talentHost: string;
  /** The platform's web domain: itself and every host under it are allowed. */
  webDomain: string;
  /** The platform operator's parent domain: hosts under it are allowed, the domain itself is not. */
  parentDomain: string;
}

export const DEFAULT_HOSTS: Readonly<OutsideHosts> = Object.freeze({
  liveHost: "channels.weixin.qq.com",
  talentHost: "store.weixin.qq.com",
  webDomain: "weixin.qq.com",
  parentDomain: "qq.com",
});

const HOST_NAME_RE =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** Lower-cased host name, or "" when the text is not a plain host name (no scheme, port or path). */
export function cleanHostName(raw: unknown): string {
  if (typeof raw !== "string") return "";
  const host = raw.trim().toLowerCase().replace(/\.$/, "");
  return HOST_NAME_RE.test(host) ? host : "";
}

/** Settings over the defaults; a value that is not a plain host name keeps the default. */
export function resolveHosts(settings: Partial<Record<keyof OutsideHosts, unknown>> = {}): OutsideHosts {
  const pick = (key: keyof OutsideHosts): string => cleanHostName(settings[key]) || DEFAULT_HOSTS[key];
  return {
    liveHost: pick("liveHost"),
    talentHost: pick("talentHost"),
    webDomain: pick("webDomain"),
    parentDomain: pick("parentDomain"),
  };
}

/** "https://channels.weixin.qq.com/platform/live": the prefix of every live console room address. */
export function liveConsolePrefix(hosts: OutsideHosts = DEFAULT_HOSTS): string {
  return `https://${hosts.liveHost}/platform/live`;
}
