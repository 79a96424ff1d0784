import type { PromptRequest } from '../core/prompt_request';
import { log, textOf } from '../core/log';
import {
  downloadStylesJson,
  getStyleImgDir,
  isPlainObject,
  listStyleImageIds,
  styleImagePath,
  type StyleEntry,
} from './styles';

export type Orientation = 'square' | 'landscape' | 'portrait';

export const ORIENTATION_CHOICES: readonly { label: string; value: Orientation }[] = [
  { label: 'Square', value: 'square' },
  { label: 'Landscape', value: 'landscape' },
  { label: 'Portrait', value: 'portrait' },
];

/** One selected card; two are the same card when their positions match, whatever their ids. */
export class SelectedItem {
  constructor(
    readonly index: number,
    readonly id: string,
  ) {}

  equals(other: SelectedItem): boolean {
    return this.index === other.index;
  }

  toString(): string {
    return `SelectedItem{index: ${this.index}, id: ${this.id}}`;
  }
}

const listText = (items: readonly SelectedItem[]) => `[${items.join(', ')}]`;
const holds = (items: readonly SelectedItem[], item: SelectedItem) => items.some((i) => i.equals(item));

/** A loaded entry: the stored entry with its own id added, in memory only. */
export type LoadedEntry = StyleEntry & { id: string };

export interface LoadedData {
  categoryIdToStyles: Map<string, LoadedEntry[]>;
  categories: LoadedEntry[];
  idToImgFile: Map<string, string>;
}

export const emptyData = (): LoadedData => ({
  categoryIdToStyles: new Map(),
  categories: [],
  idToImgFile: new Map(),
});

/** The picker's cards from the stored catalog and images: categories and their styles by numeric id. */
export async function loadStyleData(): Promise<LoadedData> {
  const catalog = await downloadStylesJson();
  const imageIds = await listStyleImageIds();
  const folder = await getStyleImgDir();
  const data = emptyData();
  for (const id of imageIds) {
    // 7.jpg beside 7.png is one style, shown once.
    if (data.idToImgFile.has(id)) continue;
    const stored = catalog.get(id);
    if (!catalog.has(id) || stored === undefined) {
      log(`Skipping invalid imgId=<${id}>`);
      continue;
    }
    if (isPlainObject(stored) && stored.disabled === true) {
      log(`Skipping disabled style=<${textOf(stored)}>`);
      continue;
    }
    // One entry that cannot be read costs its own card, not the whole picker.
    if (!isPlainObject(stored)) {
      log(`Skipping unreadable style<id=${id}>: not an object: ${textOf(stored)}`);
      continue;
    }
    const category = stored.type === 'category' ? '' : (stored.category ?? '');
    if (typeof category !== 'string') {
      log(`Skipping unreadable style<id=${id}>: its category is not a text: ${textOf(category)}`);
      continue;
    }
    // A copy, so the added "id" never reaches the stored catalog.
    const entry: LoadedEntry = { ...stored, id };
    data.idToImgFile.set(id, styleImagePath(folder, id));
    if (entry.type === 'category') {
      data.categories.push(entry);
      continue;
    }
    const list = data.categoryIdToStyles.get(category);
    if (list) list.push(entry);
    else data.categoryIdToStyles.set(category, [entry]);
  }
  const common = data.categoryIdToStyles.get('') ?? [];
  data.categoryIdToStyles.delete('');
  for (const list of data.categoryIdToStyles.values()) list.push(...common);
  return data;
}

/** The picker's state and taps; it edits the request it was given in place. */
export class PickStylesController {
  promptText: string;
  orientation: Orientation = 'square';
  selectedStyles: SelectedItem[] = [];
  selectedCategories: SelectedItem[] = [];
  isFirstLoad = true;
  data: LoadedData = emptyData();
  private loading = false;
  private loaded = false;
  private disposed = false;

  constructor(
    readonly request: PromptRequest,
    private readonly random: () => number = Math.random,
    /** Redraws the screen. */
    readonly onChange: () => void = () => undefined,
  ) {
    this.promptText = request.prompt ?? '';
    this.request.orientation = this.orientation;
  }

  /** Loads the stored cards; the first successful load preselects the request's styles. */
  async load(loader: () => Promise<LoadedData> = loadStyleData): Promise<LoadedData> {
    const data = await loader();
    const styleIds = this.request.styleIds;
    if (this.isFirstLoad && styleIds && styleIds.length > 0) this.preselect(data, styleIds);
    this.isFirstLoad = false;
    this.data = data;
    return data;
  }

  /**
   * Run at every draw: loads until one load has succeeded, since the cards are kept after that. A
   * failed load is tried again at the next draw; it never draws by itself, which would try at once.
   */
  loadUntilLoaded(loader: () => Promise<LoadedData> = loadStyleData): Promise<LoadedData> | undefined {
    if (this.loaded || this.loading) return undefined;
    this.loading = true;
    return this.load(loader).then(
      (data) => {
        this.loading = false;
        this.loaded = true;
        return data;
      },
      (error: unknown) => {
        this.loading = false;
        throw error;
      },
    );
  }

  /** After every draw: a failed read of the stored cards is tried again at the next one. */
  drawn(): void {
    this.loadUntilLoaded()?.then(
      () => {
        if (!this.disposed) this.onChange();
      },
      (error: unknown) => log(`Failed to load styles. ${String(error)}`),
    );
  }

  dispose(): void {
    this.disposed = true;
  }

  private preselect(data: LoadedData, styleIds: readonly string[]): void {
    const position = data.categories.findIndex((category) => styleIds.includes(category.id));
    const category = position >= 0 ? new SelectedItem(position, data.categories[position].id) : undefined;
    if (category) this.selectedCategories.push(category);
    for (const id of styleIds) {
      for (const [categoryId, styles] of data.categoryIdToStyles) {
        if (category && categoryId !== category.id) continue;
        styles.forEach((style, j) => {
          if (style.id === id) this.selectedStyles.push(new SelectedItem(j, id));
        });
      }
    }
  }

  getCurrentCategoryId(): string | undefined {
    return this.selectedCategories[0]?.id;
  }

  /** The style list of the current category; empty while none is selected. */
  currentStyles(): LoadedEntry[] {
    const id = this.getCurrentCategoryId();
    return (id !== undefined && this.data.categoryIdToStyles.get(id)) || [];
  }

  updateStyleIds(styleList: readonly LoadedEntry[]): void {
    this.request.styleIds = this.selectedStyles.map((item) => styleList[item.index].id);
  }

  updateCategoryIds(categoryList: readonly LoadedEntry[]): void {
    this.request.categoryIds = this.selectedCategories.map((item) => categoryList[item.index].id);
  }

  tapCategory(index: number, id: string): void {
    const item = new SelectedItem(index, id);
    this.selectedStyles = [];
    this.selectedCategories = holds(this.selectedCategories, item)
      ? this.selectedCategories.filter((i) => !i.equals(item))
      : [item];
    log(`Tapped Card<index=${index}>, selected=${listText(this.selectedCategories)}`);
    this.updateStyleIds(this.currentStyles());
    this.updateCategoryIds(this.data.categories);
  }

  tapStyle(index: number, id: string): void {
    const item = new SelectedItem(index, id);
    if (holds(this.selectedStyles, item))
      this.selectedStyles = this.selectedStyles.filter((i) => !i.equals(item));
    else this.selectedStyles = [...this.selectedStyles, item];
    log(`Tapped Card<index=${index}>, selected=${listText(this.selectedStyles)}`);
    this.updateStyleIds(this.currentStyles());
    // A preselected category travels only inside the style ids, which this tap rewrote.
    this.updateCategoryIds(this.data.categories);
  }

  /** Whether "Shuffle" has anything to pick: a category to draw, or styles in the selected one. */
  canShuffle(): boolean {
    if (this.getCurrentCategoryId() === undefined) return this.data.categories.length > 0;
    return this.currentStyles().length > 0;
  }

  /** Selects a category when none is, then 4 to 6 distinct styles of it (fewer when it has fewer). */
  shuffle(): void {
    if (!this.canShuffle()) return;
    this.selectedStyles = [];
    const draw = (n: number) => Math.min(n - 1, Math.floor(this.random() * n));
    if (this.getCurrentCategoryId() === undefined) {
      const position = draw(this.data.categories.length);
      this.selectedCategories = [new SelectedItem(position, this.data.categories[position].id)];
    }
    const styles = this.currentStyles();
    const target = 4 + draw(3);
    const picked = new Set<string>();
    const distinct = new Set(styles.map((style) => style.id)).size;
    while (picked.size < Math.min(target, distinct)) {
      // Drawing among the positions whose id is not picked yet equals drawing again on a repeat.
      const open = styles.map((style, j) => j).filter((j) => !picked.has(styles[j].id));
      const j = open[draw(open.length)];
      picked.add(styles[j].id);
      this.selectedStyles.push(new SelectedItem(j, styles[j].id));
    }
    this.updateCategoryIds(this.data.categories);
    this.updateStyleIds(styles);
  }

  setOrientation(orientation: Orientation): void {
    this.orientation = orientation;
    this.request.orientation = orientation;
  }

  changePrompt(text: string): void {
    this.request.prompt = text;
    this.promptText = text;
  }

  canFinish(): boolean {
    return this.promptText.trim() !== '';
  }

  isCategorySelected(index: number, id: string): boolean {
    return holds(this.selectedCategories, new SelectedItem(index, id));
  }

  isStyleSelected(index: number, id: string): boolean {
    return holds(this.selectedStyles, new SelectedItem(index, id));
  }

  buildLine(): string {
    return `Building PickStylePage ... isFirstLoad=${this.isFirstLoad},currentCategory=${this.getCurrentCategoryId() ?? 'null'},selectedStyles=${listText(this.selectedStyles)},imgFiles=${this.data.idToImgFile.size}`;
  }
}
