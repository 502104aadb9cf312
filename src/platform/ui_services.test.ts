/*
 * Follows the services through an app's start: register them, show the first screen, push another,
 * go back, then configure the texts. The navigator and the translations are reached through
 * module-level functions, so both are reset after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nodeUiServices } from '../testing/node_ui_services';
import { manualClock } from './clock/manual_clock';
import { navigator } from './navigator/navigator';
import { ControllerBase } from './registry/controller';
import { ControllerRegistry } from './registry/registry';
import { resetTranslations, tr } from './translations/translations';
import { registerUiServices, resetUiServices, startUi } from './ui_services';

class HomeLike extends ControllerBase {}

describe('the user-interface services', () => {
  afterEach(() => {
    resetUiServices();
    resetTranslations();
  });

  it('give the app their navigator, started with its first screen and bound to the back action', async () => {
    const registry = new ControllerRegistry();
    const services = nodeUiServices({ registry, clock: manualClock(), locale: 'fr_FR' });
    registerUiServices(services);
    expect(navigator()).toBe(services.navigator);

    startUi(
      services,
      { name: '/home', build: () => 'home' },
      {
        // The binding puts the controller in the registry while the first screen is being started,
        // so `find` below depends on `startUi` having run.
        dependencies: () => registry.put(HomeLike, new HomeLike()),
      },
    );
    const home = registry.find(HomeLike);
    navigator().push({ name: '/help', build: () => 'help' });
    expect(services.history.entries).toHaveLength(2);
    services.history.back();
    await services.history.settle();
    expect(navigator().state.stack).toHaveLength(1);
    // Looked up by the remaining page's key, the controller must be the very same instance, not a
    // new one.
    expect(registry.find(HomeLike, navigator().state.stack[0]?.key)).toBe(home);

    // The device locale is `fr_FR` and the catalogue has just `es`, so the answer comes through
    // the fallback's language.
    services.translations.configure({ es: { drawerHelp: 'Ayuda' } }, 'es_ES');
    expect(tr('drawerHelp')).toBe('Ayuda');
  });
});
