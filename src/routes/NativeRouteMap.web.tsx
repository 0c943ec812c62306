// The browser has no native map (the map slot shows the reference map there), so the web build
// carries no code for it.
export function GoogleRouteMap(_props: object): null {
  return null;
}
