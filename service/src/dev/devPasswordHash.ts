/**
 * The development account's password hash, made once (scrypt at the service's default cost) and
 * kept with the development fixtures: hashing it on every fresh data folder took most of the
 * start (N = 2^17 needs 128 MiB and some 300 ms). Used only while DEV_PASSWORD is the password
 * below and new hashes are made at this cost; otherwise the start hashes as before.
 */
export const SHIPPED_DEV_PASSWORD_HASH = {
  password: 'lanxiu-dev-2026',
  hash: 'scrypt$N=131072,r=8,p=1$S0UsBodBqRcO8uv5_GxwHw$Oxoxrn13IhO-pSeBiCuNE_HnotbvIoXtClUDShKcvZU',
} as const;
