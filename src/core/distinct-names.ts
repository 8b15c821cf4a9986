// Files of one name from different subfolders of a drop: the service keeps one object per name, so the
// later ones are renamed the way desktop systems do ("README (2).md") before anything is registered.

/** "README.md" gives "README (n).md"; a name without an extension, or a dot-name, gets " (n)" at its end. */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name} (${n})`;
  return `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}

/**
 * The files in their order, each later file of a name already used renamed to the first free numbered
 * name. Names the batch brings itself are never taken, so no file loses its own name to a renamed one.
 */
export function withDistinctNames(files: readonly File[]): File[] {
  const given = new Set(files.map((file) => file.name));
  const used = new Set<string>();
  return files.map((file) => {
    let name = file.name;
    if (used.has(name)) {
      let n = 2;
      while (given.has(numberedName(file.name, n)) || used.has(numberedName(file.name, n))) n++;
      name = numberedName(file.name, n);
    }
    used.add(name);
    return name === file.name
      ? file
      : new File([file], name, { type: file.type, lastModified: file.lastModified });
  });
}
