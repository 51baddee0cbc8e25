import { createContext } from 'react';

/** The catalogue's category as the shell's address carries it, and the way to tell the shell of a new one. */
export interface CatalogueCategory {
  /** The category the shell was opened on; undefined for the first. */
  readonly startId: number | undefined;
  readonly chosen: (categoryId: number) => void;
}

export const CatalogueCategoryContext = createContext<CatalogueCategory>({
  startId: undefined,
  chosen: () => {},
});
