/**
 * A page of the harness build that drives the navigator, its host and the history binding as the app does,
 * with screens of its own, so that the browser tests see the back action and the refresh groups for real.
 */
import Button from '@mui/material/Button';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { useBackInterceptor } from '../platform/react/back_interceptor';
import { Refresh, useController } from '../platform/react/controller_hooks';
import { NavigatorHost } from '../platform/react/navigator_host';
import { ControllerBase } from '../platform/registry/controller';
import { controllerRegistry } from '../platform/registry/registry';
import { registerUiServices, startUi, webUiServices } from '../platform/ui_services';

// A screen's own controller: tells which screen registered it.
class ScreenState extends ControllerBase {
  constructor(readonly label: number) {
    super();
  }
}

// A controller of the whole run whose groups the test fires.
class Counters extends ControllerBase {
  value = 0;
  fire(value: number, ids?: readonly string[]): void {
    this.value = value;
    this.update(ids);
  }
}

declare global {
  interface Window {
    songbookNav: {
      // The stack as "/pantalla-N", "dialog", "drawer", and the notice bar's message, if one shows.
      readonly stack: () => readonly string[];
      readonly notice: () => string | undefined;
      readonly fire: (value: number, ids?: readonly string[]) => void;
      // The pixel size of a picture by its address and by its bytes.
      readonly sizes: (url: string) => Promise<readonly { width: number; height: number }[]>;
    };
  }
}

const registry = controllerRegistry();
const services = webUiServices(registry);
registerUiServices(services);
const nav = services.navigator;
const counters = registry.put(Counters, new Counters(), { permanent: true });

function openDialog(): void {
  void nav.showDialog({
    content: () => (
      <Button variant="contained" onClick={() => showNotice()}>
        Aviso
      </Button>
    ),
    backgroundColor: 0xffffffff,
    barrierColor: 0x8a000000,
    barrierDismissible: false,
    title: '',
    titleFontSize: 1,
    radius: 20,
  });
}

function showNotice(): void {
  nav.showSnackbar({
    title: 'Actualización de Contenido',
    message: 'Actualizando...',
    icon: { name: 'update', color: 0xffffffff },
    textColor: 0xffffffff,
    backgroundColor: 0xff424242,
    durationMs: 60_000,
  });
}

// A screen that `goesHome` takes the back action to go to the first screen, as the list screens do.
function Screen({ goesHome }: { goesHome: boolean }) {
  const { label } = useController(ScreenState);
  useBackInterceptor(() => {
    if (!goesHome) return false;
    nav.replaceAll(screen(1));
    return true;
  }, nav);
  return (
    <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'flex-start' }}>
      <h1 data-label={label}>Pantalla {label}</h1>
      <Button variant="contained" onClick={() => nav.push(screen(label + 1))}>
        Siguiente pantalla
      </Button>
      <Button variant="contained" onClick={() => nav.push(screen(label + 1, true))}>
        Lista
      </Button>
      <Button variant="contained" onClick={() => nav.openDrawer()}>
        Abrir menú
      </Button>
      <Button variant="contained" onClick={openDialog}>
        Abrir diálogo
      </Button>
      <GroupA />
      <Refresh controller={counters}>{() => <output data-group="plain">{counters.value}</output>}</Refresh>
    </main>
  );
}

function GroupA() {
  const { value } = useController(Counters, 'a');
  return <output data-group="a">{value}</output>;
}

function screen(label: number, goesHome = false) {
  return {
    name: `/pantalla-${label}`,
    build: () => <Screen goesHome={goesHome} />,
    binding: { dependencies: () => registry.lazyPut(ScreenState, () => new ScreenState(label)) },
  };
}

function SideMenu() {
  return (
    <nav style={{ background: '#fff', color: '#424242', height: '100%', padding: 16, boxSizing: 'border-box' }}>
      <p>Menú lateral</p>
      <Button variant="contained" onClick={openDialog}>
        Diálogo desde el menú
      </Button>
    </nav>
  );
}

startUi(services, screen(1));

window.songbookNav = {
  stack: () => nav.state.stack.map((e) => (e.kind === 'screen' ? (e.page.name ?? '') : e.kind)),
  notice: () => nav.state.snackbar?.spec.message,
  fire: (value, ids) => counters.fire(value, ids),
  async sizes(url) {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    return Promise.all([services.images.decodedSize(url), services.images.decodedSize(bytes)]);
  },
};

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <NavigatorHost navigator={nav} drawer={() => <SideMenu />} />
    </StrictMode>,
  );
}
