// The engine's plugin `brisel-docs`: the file the permission overlay names in `plugin`. The engine
// loads it from here (from the unpacked copy beside the packed archive in an installed program).
// In this source tree the stand-in engine plays the plugin's part itself, so the entry module only
// has to exist and load: it registers no tools and no hooks of its own.

/** The plugin's entry: the engine calls it once per folder it opens and reads the hooks it returns. */
export const BriselDocs = async () => ({});

export default BriselDocs;
