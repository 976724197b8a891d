/** Home's logo tile is 48 points: the logo drawn at 192 px, not the 1024 px of the introduction's. */
export const HOME_LOGO: number = require('../../assets/images/logo-small.jpg');
