/** Texts and waits shared by the demo and the server repositories, so both read and pace alike. */
export const LOGIN_WAIT_MS = 700;
export const BIOMETRIC_WAIT_MS = 400;
export const WRONG_CREDENTIALS = 'CPF ou senha incorretos.';
export const GOOGLE_CANCELLED = 'Login com Google cancelado.';
export const CHANGE_PASSWORD_WAIT_MS = 700;
export const WRONG_CURRENT_PASSWORD = 'Senha atual incorreta.';
export const NO_PASSWORD = 'Esta conta não usa senha.';
export const CHANGE_PASSWORD_FAILED = 'Não foi possível alterar a senha. Tente novamente.';
