/** The environment the settings are read from: `process.env`, or a test's own object. */
export type Env = Readonly<Record<string, string | undefined>>;
