export { AppDatabase } from './AppDatabase';
export { Favorite, FavoritesDatabaseError } from './Favorite';
export { FavoriteDAO } from './FavoriteDAO';
export { FAVORITES_DATABASE_NAME, FAVORITES_SCHEMA_VERSION } from './favoritesSchema';
