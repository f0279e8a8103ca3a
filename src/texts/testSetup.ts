// Unit tests start with every catalogue in, as if each had been loaded before its language was
// applied; the loader's own tests forget them to see a first load.
import { loadAllCatalogues } from './index';

await loadAllCatalogues();
