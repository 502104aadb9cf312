// The actions live with the controllers, which may use the navigator; views and controls reach them here.
export * from '../../modules/core/navigation_actions';
