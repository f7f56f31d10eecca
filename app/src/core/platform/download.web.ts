import type { PackageInstaller } from './download.types';

export * from './download.types';

function unsupported(): never {
  throw new Error('Packages cannot be installed in a browser');
}

// A browser cannot install a package: update addresses are opened in a new tab instead.
export const packageInstaller: PackageInstaller = {
  installsPackages: false,
  cacheDirectory: async () => unsupported(),
  deleteIfExists: async () => unsupported(),
  download: () => unsupported(),
  openPackage: async () => unsupported(),
};
