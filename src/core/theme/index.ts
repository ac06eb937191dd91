export * from './app_colors';
export * from './app_theme';
export * from './app_theme_state';
export * from './color';
export * from './theme_config';
