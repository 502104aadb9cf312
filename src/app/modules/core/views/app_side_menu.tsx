import { SideMenu } from '../../../shared_controls/drawer/side_menu';
import { DRAWER_ITEMS, GlobalController } from '../global_controller';
import type { SideMenuActions } from '../navigation_actions';
import { useController, useRefresh } from '../view_kit';

/**
 * The side menu as the app shows it: the global controller's header colour (redrawn by the general refresh),
 * highlight and update offer (redrawn by "drawerItems"), and the entries' actions.
 */
export function AppSideMenu({ actions }: { readonly actions: SideMenuActions }) {
  const global = useController(GlobalController);
  useRefresh(global, DRAWER_ITEMS);
  return (
    <SideMenu
      headerColor={global.themeColor}
      selected={global.drawerSelectedItems}
      updateAvailable={global.updateAvailable}
      actions={actions}
    />
  );
}
