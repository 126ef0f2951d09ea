/** The web build fetches the icon set's chunk of its own; see the stand-in for the set. */
export { preloadIconSet } from '@/ui/lazy_material_community_icons';
