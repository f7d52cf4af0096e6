import { Paths } from './paths';

/** The route a launch link names: after the host for web and Expo links, after "://" for the app's own scheme. */
function routeOf(link: string): string {
  const web = /^(?:https?|exps?):\/\/[^/?#]*(.*)$/i.exec(link);
  const own = /^[a-z][a-z0-9+.-]*:\/\/(.*)$/i.exec(link);
  const rest = web ? web[1]!.replace(/^\/--(?=\/|$|\?|#)/, '') : own ? own[1]! : link;
  return rest.replace(/[?#].*$/, '').replace(/^\/+|\/+$/g, '');
}

/**
 * A phone starts the router on the launch link's route, which is "/" when nothing but the app's
 * own address opened it; the app starts on the login page. Later links pass unchanged, and a go
 * to "/" from inside the app never passes here, so it stays the router's not-found.
 */
export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }): string {
  return initial && routeOf(path) === '' ? Paths.login : path;
}
