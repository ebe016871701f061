import type { InjectionKey } from 'vue';
import type { Analytics } from '../net/analytics';
import type { FrameHost } from './frameHost';

/** Page-view reporting, provided by the start-up (tests provide a recorder). */
export const analyticsKey: InjectionKey<Analytics> = Symbol('tarvik-analytics');
/** The page the frame lives in; the browser's own when nothing is provided. */
export const frameHostKey: InjectionKey<FrameHost> = Symbol('tarvik-frame-host');
/** Loads the map library and chooses the map view; provided by the start-up (absent in tests: no map view comes). */
export const mapStartKey: InjectionKey<() => unknown> = Symbol('tarvik-map-start');
