// The animation library, loaded at start by the screens that choreograph.
export { animate } from 'motion';
