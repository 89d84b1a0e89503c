// Deployment settings, fixed at build time through Vite variables (see README).

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

const env = import.meta.env;

export const settings = {
  /** Backend base address; every endpoint address is this followed by the endpoint path. */
  url: withTrailingSlash(setting(env.VITE_API_URL, '/api/')),
  /** Channel identifier sent with every request. */
  channelId: setting(env.VITE_CHANNEL_ID, 'lanxiu-h5'),
  /** Contact values of the help centre. */
  help: {
    email: setting(env.VITE_HELP_EMAIL, 'service@lanxiu-copyright.cn'),
    phone: setting(env.VITE_HELP_PHONE, '0871-65550123'),
    address: setting(env.VITE_HELP_ADDRESS, '澜岫省澜岫市文昌路88号版权服务中心'),
  },
} as const;
