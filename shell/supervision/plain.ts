// What a person is told, in plain words, when the agent did not start in the account's access: one
// sentence whatever went wrong; the technical reason goes to the application log and the support
// bundle.
export const PLAIN_START = Object.freeze({
  incomplete: "Aplicația nu este instalată complet. Instalează-o din nou.",
  other:
    "Velmar nu a putut porni. Închide aplicația și deschide-o din nou. Dacă se repetă, salvează informațiile pentru suport din Setări, la Despre, și trimite-le echipei Velmar.",
});
