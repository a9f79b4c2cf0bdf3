// Joining a folder and a name the shell did not make, in the folder's own separator style.

export function pathSeparatorOf(folder: string): "/" | "\\" {
  return folder.includes("/") && !folder.includes("\\") ? "/" : "\\";
}

export function joinPath(folder: string, name: string): string {
  return folder.replace(/[\\/]+$/, "") + pathSeparatorOf(folder) + name.replace(/^[\\/]+/, "");
}
