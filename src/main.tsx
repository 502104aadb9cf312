/**
 * The entry point. A new build waiting for its turn is taken first, before anything opens a file of this
 * build; then the database worker starts, the page's own loading look is painted, and only then is the app's
 * module asked for and evaluated: a worker begins only once the task that created it is over, and evaluating
 * React, MUI and every screen's controller is one long task, so the worker's script and SQLite's WebAssembly
 * load while the app is made instead of after. The module is not preloaded beside this one: arriving before
 * the first paint, it would be taken for part of what that paint waited on.
 */
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { takeWaitingUpdate } from './platform/app_update/start';
import { afterNextPaint, nextTask } from './platform/idle/next_paint';
import { errorText, log } from './platform/log/log';
import { startDatabaseWorker } from './platform/sqlite/browser';

async function start(): Promise<void> {
  if (await takeWaitingUpdate()) return;
  startDatabaseWorker();
  // The page's own loading look is drawn before the app's module is evaluated, which holds the page for a
  // long task: the phone shows it at once, whether or not the module has arrived yet.
  await afterNextPaint();
  const app = await import('./app_start');
  // Making the app's providers and controllers is a task of its own, not the tail of the module's evaluation.
  await nextTask();
  await app.startApp();
}

start().catch((error: unknown) => log(`ERROR al iniciar la aplicación: ${errorText(error)}`));
