// Who may frame the pages: this origin, the host pages the build is configured to hand over to
// (a mode page opened on its own goes to the host page that frames it), and any further origin
// named in FRAME_ANCESTORS. Read from the same settings as the build, so one set configures both.
const HOST_URL_SETTINGS = ["VITE_PLIM_FIST_URL", "VITE_PLIM_SPEED_URL", "VITE_PLIM_MAIN_SITE_WORK_URL"];

function originOf(value, setting) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${setting}: "${value}" is not an absolute address`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`${setting}: "${value}" is not an http(s) address`);
  }
  return url.origin;
}

/** CSP frame-ancestors sources, 'self' first, each origin once. */
export function frameAncestors(env = process.env) {
  const origins = [];
  for (const setting of HOST_URL_SETTINGS) {
    const value = env[setting]?.trim();
    if (value) origins.push(originOf(value, setting));
  }
  for (const value of (env.FRAME_ANCESTORS ?? "").split(/[\s,]+/)) {
    if (value) origins.push(originOf(value, "FRAME_ANCESTORS"));
  }
  return ["'self'", ...new Set(origins)];
}
