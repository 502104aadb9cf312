import Box from '@mui/material/Box';
import { drawerBackgroundColor } from '../../core/theme/color_theme';
import { cssColor, textCss } from '../../core/theme/css';
import { drawerSelectedButtonTextStyle, drawerUnselectedButtonTextStyle } from '../../core/theme/text_theme';
import { tr, useScreenSize } from '../../modules/core/view_kit';
import { DrawerTextButton } from '../button/drawer_text_button';
import { showAboutDialog } from '../dialog/about_dialog';

/** The side menu's header picture. */
export const DRAWER_FOREGROUND = 'assets/images/drawer_foreground.png';

const ENTRIES = ['drawerHome', 'drawerCantoral', 'drawerVelmora', 'drawerHelp'] as const;

/** What the side menu's entries do; each closes the menu first. */
export interface SideMenuEntryActions {
  closeMenu(): void;
  goHome(): void;
  openCantoral(): void;
  openOtrosCantos(): void;
  openHelp(): void;
  requestUpdate(): void;
}

export interface SideMenuProps {
  /** The header's colour: the collection last opened. */
  readonly headerColor: number;
  /** Which of the four entries (home, the two collections, help) is highlighted. */
  readonly selected: readonly boolean[];
  /** Whether the update entry shows. */
  readonly updateAvailable: boolean;
  readonly actions: SideMenuEntryActions;
}

/**
 * The side menu: the header on the colour of the collection last opened, and the entries, the highlighted
 * one in bold, the update entry only while an update waits.
 */
export function SideMenu({ headerColor, selected, updateAvailable, actions }: SideMenuProps) {
  const { width, height } = useScreenSize();
  // Turned, the phone keeps the menu it has upright, as wide as then (0.8 of the short side): at 0.8 of the
  // long side its header alone, scaled to that width, would fill the screen's height. The entries then take
  // the height left and scroll.
  const turned = width > height;
  const panelWidth = (turned ? height : width) * 0.8;
  const entriesArea = turned ? { flex: '1 1 0', minHeight: 0 } : { height: height * 0.55, flex: '0 0 auto' };
  return (
    <Box
      component="nav"
      aria-label="Menú"
      sx={{
        width: panelWidth,
        height,
        bgcolor: cssColor(drawerBackgroundColor),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box data-testid="drawer-header" sx={{ width: panelWidth, bgcolor: cssColor(headerColor), flex: '0 0 auto' }}>
        <Box component="img" src={DRAWER_FOREGROUND} alt="" sx={{ width: '100%', display: 'block' }} />
      </Box>
      <Box sx={{ height: 25, flex: '0 0 auto' }} />
      <Box sx={{ width: '100%', pl: '30px', overflowY: 'auto', ...entriesArea }}>
        <Box
          sx={{
            minHeight: turned ? 0 : height * 0.55,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
          }}
        >
          {_getButtons({ selected, updateAvailable, actions })}
        </Box>
      </Box>
    </Box>
  );
}

type DrawerItemsProps = Pick<SideMenuProps, 'selected' | 'updateAvailable' | 'actions'>;

function _getButtons(props: DrawerItemsProps) {
  return [<DrawerItems key="drawerItems" {...props} />];
}

function DrawerItems({ selected, updateAvailable, actions }: DrawerItemsProps) {
  const onPress = [actions.goHome, actions.openCantoral, actions.openOtrosCantos, actions.openHelp];
  const label = (text: string, selected: boolean) => (
    <span style={textCss(selected ? drawerSelectedButtonTextStyle : drawerUnselectedButtonTextStyle)}>{text}</span>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {ENTRIES.map((key, index) => (
        <DrawerTextButton key={key} text={label(tr(key), selected[index] === true)} onPressed={onPress[index]} />
      ))}
      <DrawerTextButton
        text={label(tr('drawerAbout'), false)}
        onPressed={() => {
          actions.closeMenu();
          void showAboutDialog();
        }}
      />
      {updateAvailable ? (
        <Box sx={{ pl: '15px' }}>
          <DrawerTextButton
            text={label(tr('drawerUpdate'), false)}
            backgroundColor={0xff8fff8b}
            overlayColor={0x80ffffff}
            onPressed={actions.requestUpdate}
          />
        </Box>
      ) : (
        <Box sx={{ width: 0, height: 0 }} />
      )}
    </Box>
  );
}
