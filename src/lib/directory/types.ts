/** One category of the directory list, as the directory service sends it and the device caches it. */
export interface CategoryNode {
  title: string;
  /** Role names that may open the category; an empty list opens it to nobody. */
  permissions: string[];
  subcategories?: CategoryNode[];
  files?: FileEntry[];
  [key: string]: unknown;
}

/** One document of a category. */
export interface FileEntry {
  title: string;
  /** File name inside the category's folder; used when `url` is absent or empty. */
  file: string;
  /** The document's own full address, used unchanged when not empty. */
  url?: string;
  [key: string]: unknown;
}
