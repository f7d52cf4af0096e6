import { router, type Href } from './library';

/** The app's deep-link surface. */
export const Paths = {
  login: '/login',
  home: '/home',
  denunciar: '/denunciar',
  acompanhar: '/acompanhar',
  notificacoes: '/notificacoes',
  perfil: '/perfil',
  complaintForm: (type: string) => `/denunciar/${encodeURIComponent(type)}` as Href,
  /** The tracking page, looking this protocol up at once. */
  tracking: (protocol: string) => `/acompanhar?protocolo=${encodeURIComponent(protocol)}` as Href,
  painel: '/painel',
  painelDetail: (protocol: string) => `/painel/${encodeURIComponent(protocol)}` as Href,
} as const;

/** The five branches of the navigation shell, in bar order. */
export const branchPaths = [Paths.home, Paths.denunciar, Paths.acompanhar, Paths.notificacoes, Paths.perfil] as const;

/** A go: the location is replaced, so back never returns to the page that was left. */
export function go(path: Href): void {
  router.replace(path);
}
