export interface WorldData {
  ports: {
    identity: number;
    backend: number;
    browserBuild: number;
    googleSdk: number;
    legalTools: number;
    web: number;
  };
  web: {
    address: string;
    engines: { duck: string; brave: string; lite: string };
    site: string;
    otherSite: string;
    sites: string[];
  };
}
export interface WorldAddresses {
  backendUrl: string;
  authUrls: { identity: string; securetoken: string; firestore: string; googleSdk: string };
  browserBuild: string;
  webPort: number;
}
export const WORLD: WorldData;
export const WEB_NAMES: string[];
export function standInsSwitch(world?: WorldAddresses | null): string;
export function fixedWorld(): WorldAddresses;
