// A native build holds all of its code at start, so it starts the whole app at once.
export { AppEntry } from './main';
