// The browser has no background task to define at start (the tracker is fed by the page's own
// position watch, set up when tracking starts) and no push notifications to present, so the
// tracker and push code load with the workspace instead of before the first screen.
export {};
