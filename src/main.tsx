/**
 * The entry point. The database worker comes first: a worker begins only once the task that created it is
 * over, and the app's modules (React, MUI, every screen's controller) take a long task to evaluate, so the app
 * is evaluated in a module of its own, after this one, while the worker loads its script, SQLite and the pool.
 * index.html asks for that module beside this one.
 */
import './platform/sqlite/browser';
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';

void import('./app_start').then((app) => app.startApp());
