import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import Checkbox from '@mui/material/Checkbox';
import Popover from '@mui/material/Popover';
import { useRef, useState } from 'react';
import { appBackgroundColor, popupMenuItemTextColor } from '../../../core/theme/color_theme';
import { cssColor } from '../../../core/theme/css';
import { IconSquareButton } from '../../../shared_controls/button/icon_square_button';
import { tr, useBackClosing, useController } from '../../core/view_kit';
import type { ListScreenPartProps } from './list_screen_part';

/** How far the menu's top right corner stands from its button's: 24 to the left, 20 down. */
const MENU_SHIFT = { left: 24, down: 20 } as const;

/** The top bar's options button and its menu with the one entry "Por categoría". */
export function OptionsMenu({ type }: ListScreenPartProps) {
  const anchor = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<{ top: number; left: number } | undefined>(undefined);
  const open = () => {
    const rect = anchor.current?.getBoundingClientRect();
    // The button stands at the right edge: the menu grows leftwards from the shifted corner.
    if (rect) setPosition({ top: rect.top + MENU_SHIFT.down, left: rect.right - MENU_SHIFT.left });
  };
  const close = () => setPosition(undefined);
  useBackClosing(position !== undefined, close);
  return (
    <div ref={anchor}>
      <IconSquareButton
        icon={<MoreVertRounded sx={{ color: cssColor(appBackgroundColor) }} />}
        onPressed={open}
        width={56}
        height={56}
        label="Opciones"
      />
      <Popover
        open={position !== undefined}
        onClose={close}
        anchorReference="anchorPosition"
        anchorPosition={position ?? { top: 0, left: 0 }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        // Drawn inside the screen's own header rather than at the end of the page, where it would stand
        // outside every landmark.
        disablePortal
        slotProps={{
          paper: { sx: { borderRadius: '10px', bgcolor: cssColor(appBackgroundColor), backgroundImage: 'none' } },
        }}
      >
        <div role="menu" aria-label="Opciones de la lista" style={{ padding: '8px 16px' }}>
          <div style={{ height: 26, display: 'flex', alignItems: 'center' }}>
            <span style={{ color: cssColor(popupMenuItemTextColor), fontSize: 16, textAlign: 'left' }}>
              {tr('popupMenuItem1')}
            </span>
            <div style={{ width: 10 }} />
            <ByCategoriesCheckbox type={type} onToggled={close} />
          </div>
        </div>
      </Popover>
    </div>
  );
}

function ByCategoriesCheckbox({ type, onToggled }: ListScreenPartProps & { readonly onToggled: () => void }) {
  const controller = useController(type, 'byCategories');
  const ink = cssColor(popupMenuItemTextColor);
  return (
    <Checkbox
      checked={controller.byCategories}
      onChange={(_, checked) => {
        controller.setByCategories(checked);
        onToggled();
      }}
      // The menu's one item, checkable: as such it is announced and reached inside the menu.
      slotProps={{
        input: {
          role: 'menuitemcheckbox',
          'aria-checked': controller.byCategories,
          'aria-label': tr('popupMenuItem1'),
        },
      }}
      sx={{ width: 26, height: 26, p: 0, color: ink, '&.Mui-checked': { color: ink } }}
    />
  );
}
