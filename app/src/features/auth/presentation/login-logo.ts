/** The sign-in page's logo (the web draws the same logo from markup: login-logo.web.ts). */
export const loginLogo = require('../../../../assets/images/zenta_logo_256.png');
