// Runs in the head of every page before first paint: the steps that must act before anything is
// drawn (the Performance-mode probe and the theme) hook in here.
export {};
