/**
 * The text styles by name: each sets a colour, a size in logical pixels and, where given, a weight;
 * everything else comes from the surrounding text and the app's theme.
 */
import {
  aboutUsButtonTextColor,
  cantoralButtonTextColor,
  drawerTextButtonColor,
  searchHintTextColor,
  songsListTitleTextColor,
  velmoraButtonTextColor,
} from './color_theme';

export interface TextStyle {
  /** 0xAARRGGBB. */
  readonly color: number;
  readonly fontSize: number;
  /** 100 to 900; inherited when missing. */
  readonly fontWeight?: number;
}

const grey800 = 0xff424242;
const white = 0xffffffff;

export const cantoralButtonTextStyle: TextStyle = { color: cantoralButtonTextColor, fontSize: 16, fontWeight: 700 };
export const velmoraButtonTextStyle: TextStyle = { color: velmoraButtonTextColor, fontSize: 16, fontWeight: 700 };
export const aboutUsButtonTextStyle: TextStyle = { color: aboutUsButtonTextColor, fontSize: 14, fontWeight: 700 };
export const drawerUnselectedButtonTextStyle: TextStyle = {
  color: drawerTextButtonColor,
  fontSize: 16,
  fontWeight: 400,
};
export const drawerSelectedButtonTextStyle: TextStyle = { color: drawerTextButtonColor, fontSize: 16, fontWeight: 700 };
export const songsListTitle1TextStyle: TextStyle = { color: songsListTitleTextColor, fontSize: 26, fontWeight: 300 };
export const songsListTitle2TextStyle: TextStyle = { color: songsListTitleTextColor, fontSize: 34, fontWeight: 400 };
export const songsListSubtitle1TextStyle: TextStyle = {
  color: songsListTitleTextColor,
  fontSize: 20,
  fontWeight: 300,
};
export const categoryNameTextStyle: TextStyle = { color: white, fontSize: 18, fontWeight: 400 };
export const songItemCardTitleTextStyle: TextStyle = { color: grey800, fontSize: 18, fontWeight: 400 };
export const songItemCardAuthorTextStyle: TextStyle = { color: grey800, fontSize: 16, fontWeight: 300 };
export const songItemCardNumberTextStyle: TextStyle = { color: grey800, fontSize: 34, fontWeight: 400 };
export const searchHintTextStyle: TextStyle = { color: searchHintTextColor, fontSize: 15 };
export const helpVersionTextStyle: TextStyle = { color: grey800, fontSize: 14, fontWeight: 300 };
export const helpMessageTextStyle: TextStyle = { color: grey800, fontSize: 16, fontWeight: 400 };
