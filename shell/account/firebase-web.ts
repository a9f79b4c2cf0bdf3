// The identity provider's public web configuration, a setting of the build. These values name the
// project and grant nothing by themselves.
export interface FirebaseWeb {
  apiKey: string;
  appId: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

/**
 * The values of a stand-in project of ours: they name nothing outside and grant nothing, and the
 * identity stand-in accepts exactly this key. The maker's build replaces the six values.
 */
export const FIREBASE_WEB: Readonly<FirebaseWeb> = Object.freeze({
  apiKey: "VelmarStandInProjectKey-0123456789abcde",
  appId: "1:000000000000:web:0000000000000000",
  authDomain: "velmar-stand-in.invalid",
  projectId: "velmar-stand-in",
  storageBucket: "velmar-stand-in.invalid",
  messagingSenderId: "000000000000",
});
