/**
 * The palette: every colour the screens use, by name, as 0xAARRGGBB. Several names share one value and stay
 * separate names, so that a screen says what a colour is for.
 */
export const homePageBGThemeColor = 0xff2480cd;
export const cantoralThemeColor = 0xff2480cd;
export const cantoralButtonColor = 0xffffffff;
export const cantoralButtonTextColor = 0xff2480cd;
export const cantoralChipBGColor = 0xff800000;
export const cantoralChipTextColor = 0xffffffff;
export const velmoraThemeColor = 0xff800000;
export const velmoraButtonColor = 0xffffffff;
export const velmoraButtonTextColor = 0xff800000;
export const velmoraChipBGColor = 0xffffffff;
export const velmoraChipTextColor = 0xff424242;
export const appBackgroundColor = 0xffffffff;
export const drawerBackgroundColor = 0xffffffff;
export const drawerTextButtonColor = 0xff424242;
export const aboutUsButtonTextColor = 0xffffffff;
export const songsListTitleTextColor = 0xffffffff;
export const serachInputBackgroundColor = 0xffffffff;
export const searchButtonIconColor = 0xff424242;
export const searchHintTextColor = 0xff9e9e9e;
export const popupMenuItemTextColor = 0xff424242;
