import { computed, ref, watch, type Ref } from 'vue';
import { readJsonSetting } from '../model/readJsonSetting';
import { raiseUncaught } from '../model/uncaught';
import type { StoreEnv } from '../model/storeEnv';
import type { Favorites, Group } from '../model/types';
import { emptyFavorites, favoritesKey, ownKeyMap, toCurrentFavorites } from './favoritesRecord';

interface Deps {
  group: Ref<Group>;
}

/**
 * The starred lines and stops of the open group, stored per group.
 *
 * The group record is emptied while a group is being fetched, and a new group's feed (after
 * which the favourites are loaded) arrives well after its record. So the slice remembers whose
 * favourites it holds: as soon as another group's id shows up, that group's favourites are
 * read at once, and nothing is written while no group id is held. One group's stars can
 * therefore never land under another group's key.
 */
export function createFavoritesSlice(env: StoreEnv, { group }: Deps) {
  const storage = env.platform.storage;
  const favorites = ref<Favorites>(emptyFavorites());
  const ownerGroupId = ref<string | undefined>(undefined);

  const openGroupId = (): string | undefined => group.value.group_id || undefined;

  function persist() {
    const groupId = openGroupId();
    if (!groupId || groupId !== ownerGroupId.value) return;
    try {
      storage.setItem(favoritesKey(groupId), JSON.stringify(favorites.value));
    } catch (error) {
      // A storage filled up by the cached feed: the star holds for this run (and its message
      // is still shown), and the fault is reported.
      raiseUncaught(env.platform, error);
    }
  }

  function setFavorites(record: Favorites) {
    // Copies, so that later star changes never write into the caller's maps, and without a
    // prototype, so that the plain assignments below store an id "__proto__" too.
    favorites.value = { ...record, routes: ownKeyMap<true>(record.routes), stops: ownKeyMap<true>(record.stops) };
    ownerGroupId.value = openGroupId();
    persist();
  }

  function readOpenGroupFavorites() {
    const groupId = openGroupId();
    if (!groupId) return;
    setFavorites(toCurrentFavorites(readJsonSetting(storage, favoritesKey(groupId))));
  }

  function followOpenGroup() {
    const groupId = openGroupId();
    if (groupId && groupId !== ownerGroupId.value) readOpenGroupFavorites();
  }

  function starRoute(routeId: string) {
    followOpenGroup();
    favorites.value.routes[routeId] = true;
    persist();
  }

  function starStop(stopId: string) {
    followOpenGroup();
    favorites.value.stops[stopId] = true;
    persist();
  }

  function unstarRoute(routeId: string) {
    followOpenGroup();
    delete favorites.value.routes[routeId];
    persist();
  }

  function unstarStop(stopId: string) {
    followOpenGroup();
    delete favorites.value.stops[stopId];
    persist();
  }

  /** Reads, converts and stores back the open group's favourites; without a group id it does nothing. */
  async function loadFavorites(): Promise<void> {
    readOpenGroupFavorites();
  }

  // Synchronous, so that a star change in the same step as the group's arrival already
  // applies to the new group's favourites.
  watch(() => group.value.group_id, followOpenGroup, { flush: 'sync', immediate: true });

  return {
    favorites,
    /** The group whose favourites `favorites` holds; absent before the first load. */
    favoritesGroupId: computed(() => ownerGroupId.value),
    setFavorites,
    starRoute,
    starStop,
    unstarRoute,
    unstarStop,
    loadFavorites,
  };
}

export type FavoritesSlice = ReturnType<typeof createFavoritesSlice>;
