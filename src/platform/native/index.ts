export * from './nativeOperation';
export * from './umengAnalytics';
export * from './umengPush';
export * from './adjust';
export * from './oauth';
export * from './androidInstaller';
