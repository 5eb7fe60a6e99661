/** The sign-in's texts, apart from its controller: the sign-in screen shows them before the core has loaded. */
export const linkLoginFailedMessage = 'Авторизация не удалась';
export const unauthenticatedMessage = 'Unauthenticated';
export const authUnknownMessage = 'Auth unknown';
export const noConnectionMessage = 'Нет соединения с сервером. Проверьте подключение к сети и повторите попытку.';
