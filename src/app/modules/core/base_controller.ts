import { ControllerBase } from '../../../platform/registry/controller';

/** The base of the app's controllers: the registry's controller base, with nothing added. */
export class BaseController<Groups extends string = never> extends ControllerBase<Groups> {}
