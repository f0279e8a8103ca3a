export * from './apkInstaller';
export * from './androidInstaller';
export * from './updateChecker';
export * from './updatePresenter';
