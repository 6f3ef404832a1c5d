/** The app logo over both account screens: their largest picture (FIRST_PICTURES, early.ts). */
export const ACCOUNT_LOGO = '/static/image/logo.png'
