/*
 * Draws the help page: an app bar, a title panel and a scrolling list that pairs each help text
 * with the picture of the same number. The page looks up its HelpController while it is first
 * drawn, and the bar and the panel each follow that controller to take their colour from it. The
 * back arrow goes through the controller's leave, while the menu button opens the side menu. Each
 * picture keeps its own load failure as state, so one that is missing leaves the other entries as
 * they are.
 */
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import MessageRounded from '@mui/icons-material/MessageRounded';
import Box from '@mui/material/Box';
import { useState } from 'react';
import { cantoralThemeColor } from '../../../core/theme/color_theme';
import { AppBarWrapper } from '../../../shared_controls/app_bar/app_bar_wrapper';
import { BackAppBar } from '../../../shared_controls/app_bar/back_app_bar';
import { TitlePanel } from '../../../shared_controls/header/title_panel';
import { ThemedScaffold } from '../../../shared_controls/scaffold/themed_scaffold';
import { GlobalController } from '../../core/global_controller';
import { openSideMenu, tr, useBoundController, useController, useScreenSize } from '../../core/view_kit';
import { HelpController } from '../controllers/help_controller';

/** The fourteen help texts; entry n shows text n and picture n. */
export const helpTexts: readonly string[] = Object.freeze([
  'Puede acceder a cantos del Cantoral Nacional u otras colecciones.',
  'Busque el canto deseado escribiendo parte del nombre, parte de la letra o el número del canto.',
  'Elimine el criterio de búsqueda para buscar usando otro criterio.',
  'Seleccionando el canto deseado, accederá a su letra.',
  'Podrá agrandar o disminuir el tamaño de la letra, y según la disponibilidad, acceder a la partitura del canto.',
  'Acceda a partituras disponibles según el canto.',
  'Liste los cantos por categorías o sin organización usando la opción disponible.',
  'En la vista por categorías, despliegue la categoría deseada para acceder a sus cantos.',
  'Utilice el menú lateral para desplazarse dentro de la app.',
  'Utilizando una conexión a internet, si existen actualizaciones disponibles de la base de datos de cantos, en el menú lateral aparecerá la opción de actualizar. Haga click en ella cuando desee actualizar.',
  'Para actualizar necesitará estar conectado para descargar las partituras disponibles.',
  'Una vez concluido el proceso de actualización, recibirá una notificación. A partir de ese momento, podrá disfrutar del nuevo contenido.',
  'Si el botón de partitura aparece en color rojo, significa que dicha partitura está disponible mediante descarga de actualizaciones del contenido por defecto que viene con la aplicación.',
  'En la vista de partitura, puede rotar la imagen horizontalmente.',
]);

/** The picture of entry `n` (from 1). */
export function helpImagePath(n: number): string {
  // Texts and pictures are paired by position only: entry 1 loads assets/images/help_images/1.png.
  // A text inserted in the middle shifts the number of those after it, so the picture files have
  // to be renumbered with it.
  return `assets/images/help_images/${n}.png`;
}

/** One scrolling page of help entries, in the colour of the collection it was opened from. */
export function HelpView() {
  // HelpBinding registers the controller lazily, so this lookup makes it during the first draw,
  // when its screen is the one on top. The result is not used here: the bar and the panel follow
  // the controller themselves.
  useBoundController(HelpController);
  // An update reloads the content: the page follows the global controller's general refresh.
  useController(GlobalController);
  // The column fills the body, and minHeight 0 lets the entries' box be smaller than its content;
  // without it the box would grow to fit and have nothing to scroll. Each text is also its entry's
  // React key, so no two texts may be equal.
  return (
    <ThemedScaffold
      appBar={<AppBarWrapper preferredSize={{ width: Number.POSITIVE_INFINITY, height: 56 }} child={<HelpAppBar />} />}
      body={
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <HelpHeader />
          {/* Focusable, so that a keyboard can scroll the entries, which hold nothing else to focus. */}
          <Box data-testid="help-entries" tabIndex={0} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <Box sx={{ p: '25px 17px' }}>
              {helpTexts.map((text, index) => (
                <HelpEntry key={text} n={index + 1} text={text} />
              ))}
            </Box>
          </Box>
        </Box>
      }
    />
  );
}

/**
 * The default is applied here and not in the controller, where undefined keeps meaning that no
 * usable colour was given.
 */
function themeColorOf(controller: HelpController): number {
  return controller._themeColor ?? cantoralThemeColor;
}

/**
 * The arrow calls leave, which restores the side menu's highlight before it takes the back step.
 */
function HelpAppBar() {
  const controller = useController(HelpController);
  return (
    <BackAppBar themeColor={themeColorOf(controller)} onMenuPressed={openSideMenu} onBack={() => controller.leave()} />
  );
}

function HelpHeader() {
  const controller = useController(HelpController);
  return <TitlePanel themeColor={themeColorOf(controller)} title={tr('helpPageTitle')} testId="help-header" />;
}

function HelpEntry({ n, text }: { n: number; text: string }) {
  // The widths follow from the paddings: 34 is the page's 17 on both sides, and 97 adds the card's
  // own 34, the icon's 24 and the gap of 5. On a screen 360 wide the card takes 326 and the text
  // 263. A change to one of those sizes needs the same change in these sums.
  const { width } = useScreenSize();
  return (
    <Box
      component="section"
      data-testid="help-entry"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Box
        sx={{
          width: width - 34,
          boxSizing: 'border-box',
          p: '17px',
          bgcolor: '#424242',
          borderRadius: '15px',
          display: 'flex',
          alignItems: 'flex-start',
        }}
      >
        <MessageRounded sx={{ fontSize: 24, color: '#4caf50', flex: '0 0 auto' }} />
        <Box sx={{ width: 5, flex: '0 0 auto' }} />
        {/* The height is not bounded here, so the text never needs to shrink below its 16. */}
        <Box component="p" sx={{ m: 0, width: width - 97, color: '#ffffff', fontSize: 16, fontWeight: 400 }}>
          {text}
        </Box>
      </Box>
      <Box sx={{ height: 10 }} />
      <HelpPicture n={n} />
      <Box sx={{ height: 20 }} />
    </Box>
  );
}

/** Picture n at the full width; one that cannot be loaded leaves the placeholder of a broken picture. */
function HelpPicture({ n }: { n: number }) {
  // Once set, the flag stays for as long as the entry is mounted: the image element is gone, so no
  // second load is tried.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box
        data-testid="help-picture-missing"
        sx={{ display: 'flex', justifyContent: 'center', width: '100%', py: 4, color: '#9e9e9e' }}
      >
        <BrokenImageRounded sx={{ fontSize: 64 }} />
      </Box>
    );
  }
  // The empty alt marks the picture as decoration, which screen readers skip; the entry's text
  // carries the meaning.
  return (
    <Box
      component="img"
      src={helpImagePath(n)}
      alt=""
      onError={() => setFailed(true)}
      sx={{ display: 'block', width: '100%', height: 'auto' }}
    />
  );
}
