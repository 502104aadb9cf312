/** The texts the app shows through message keys. Every locale holds the same Spanish texts. */

const ABOUT_MESSAGE = [
  'DESARROLLADO POR:',
  'Equipo de desarrollo del Cantoral',
  ' ',
  'CONTENIDO:',
  'Comisión de Música y Liturgia',
  ' ',
  'DERECHOS RESERVADOS:',
  'Conferencia de Iglesias Hermanas',
].join('\n');

const ENTRIES: readonly (readonly [string, string])[] = [
  ['updateProcessTitle', 'Actualización de Contenido'],
  [
    'updateRequestDialog',
    'Hay actualizaciones disponibles de la base de datos de canciones. ¿Desea proceder con la actualización?',
  ],
  ['updateScoreRequestDialog', 'Las partituras no han sido descargadas. ¿Desea hacerlo ahora?'],
  ['updateRequestDialogUpdating', 'Actualizando...'],
  [
    'updateRequestDialogSucceed',
    'Se ha programado la actualización de contenido, se completará según la disponibilidad de Internet en su dispositivo.',
  ],
  ['updateRequestDialogError', 'Ups!!! Parece que hubo algún error.'],
  [
    'updateCheckRefused',
    'No se pudieron recibir las novedades del servidor de contenidos. Se intentará de nuevo en el próximo inicio.',
  ],
  ['updateRequestRetry', 'Reintentar'],
  ['updateRequestCancel', 'No'],
  ['updateRequestProceed', 'Sí'],
  ['unknownAuthor', ''],
  ['uncategorized', ''],
  ['homePageButton1', 'Cantoral Nacional'],
  ['homePageButton2', 'Otros Cantos'],
  ['homePageButton3', 'Acerca de nosotros'],
  ['loadingMessage1', 'Cargando datos...'],
  ['loadingMessage2', 'Buscando actualizaciones...'],
  ['loadingMessage3', 'Actualizando...'],
  ['helpPageTitle', 'Ayuda'],
  ['drawerHome', 'Inicio'],
  ['drawerCantoral', 'Cantoral Nacional'],
  ['drawerVelmora', 'Otros Cantos'],
  ['drawerHelp', 'Ayuda'],
  ['drawerAbout', 'Acerca de nosotros'],
  ['drawerUpdate', 'Actualizar'],
  ['searchInputHintText', 'Buscar...'],
  ['popupMenuItem1', 'Por categoría'],
  ['seeMore', 'Ver más'],
  ['seeLess', 'Ver menos'],
  ['aboutVersion', 'v3.0.1'],
  ['aboutMessage', ABOUT_MESSAGE],
  ['storageUnavailableTitle', 'Sin almacenamiento'],
  [
    'storageUnavailable',
    'Este navegador no permite guardar datos: se muestran las canciones incluidas y nada se conservará en este dispositivo.',
  ],
  ['otherWindowTitle', 'Abierto en otra ventana'],
  [
    'otherWindowMessage',
    'El Cantoral se abrió en otra ventana o pestaña y ahora se usa allí. Esta ventana queda en pausa para no perder datos. Puede cerrarla, o seguir aquí: la otra ventana quedará en pausa.',
  ],
  ['otherWindowTakeBack', 'Usar en esta ventana'],
];

/** Locale name to that locale's texts by message key. */
export type Catalogue = Readonly<Record<string, Readonly<Record<string, string>>>>;

let keys: Catalogue | undefined;

/** The message catalogue. */
export const Messages = {
  /** "en_US" and "es", in that order, each with the same texts; built on first use, never changed. */
  get keys(): Catalogue {
    keys ??= Object.freeze({
      en_US: Object.freeze(Object.fromEntries(ENTRIES)),
      es: Object.freeze(Object.fromEntries(ENTRIES)),
    });
    return keys;
  },
};
