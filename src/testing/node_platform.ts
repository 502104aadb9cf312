import { DbProvider } from '../app/data/providers/db_provider';
import { FileProvider } from '../app/data/providers/file_provider';
import { HttpProvider } from '../app/data/providers/http_provider';
import { type NodePlatformOptions, type NodePlatformServices, nodePlatformServices } from '../platform/node_services';
import { registerPlatformServices } from '../platform/services';

/**
 * Registers a fresh Node platform as the process's own and forgets the providers' process-wide instances, so
 * that `DbProvider.instance()` and the others are made on it: the start of a test that runs a controller.
 */
export function installNodePlatform(options: NodePlatformOptions = {}): NodePlatformServices {
  const services = nodePlatformServices(options);
  registerPlatformServices(services);
  DbProvider.resetInstance();
  FileProvider.resetInstance();
  HttpProvider.resetInstance();
  return services;
}
