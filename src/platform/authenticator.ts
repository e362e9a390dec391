/** The native account sign-in service: "login" with the site's base and the app's version code, "logout". */
import bridge from './bridge';

const authenticator = {
  login(options: { baseUrl: string; appVersionCode: number }): Promise<unknown> {
    return bridge.call('Authenticator', 'login', [options]);
  },
  logout(): Promise<unknown> {
    return bridge.call('Authenticator', 'logout', []);
  },
};

export default authenticator;
