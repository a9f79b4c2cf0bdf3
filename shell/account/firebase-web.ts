// The identity provider's public web configuration, a setting of the build. These values name the
// project and grant nothing by themselves; a build for the maker's project fills them in.
export interface FirebaseWeb {
  apiKey: string;
  appId: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export const FIREBASE_WEB: Readonly<FirebaseWeb> = Object.freeze({
  apiKey: "",
  appId: "",
  authDomain: "",
  projectId: "",
  storageBucket: "",
  messagingSenderId: "",
});
