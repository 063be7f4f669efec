/** The login state, derived from the stored tokens on every check. */
export enum AuthEnum {
  login = 'login',
  logout = 'logout',
  expired = 'expired',
}

/** The state's text form for log lines, e.g. "AuthEnum.expired". */
export function _enumToString(state: AuthEnum): string {
  return `AuthEnum.${state}`;
}
