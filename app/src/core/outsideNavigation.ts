// Handing a destination to the driving apps people already use.
import type { LatLng } from './geo.ts';

export interface NavigationLinks {
  waze: string;
  google: string;
}

export const navigationServices = {
  waze: 'https://waze.com',
  googleMaps: 'https://www.google.com',
};

/**
 * Both services get the same latitude-first text, so [-18.4733, -47.2003] becomes
 * "-18.4733,-47.2003". The numbers go in as they are, neither rounded nor checked.
 */
export function navigationLinks(point: LatLng): NavigationLinks {
  const ll = `${point[0]},${point[1]}`;
  return {
    waze: `${navigationServices.waze}/ul?ll=${ll}&navigate=yes`,
    google: `${navigationServices.googleMaps}/maps/dir/?api=1&destination=${ll}&travelmode=driving`,
  };
}
