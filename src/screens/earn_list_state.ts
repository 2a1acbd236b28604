import type { RouteSpec } from '../navigation/navigator';
import { ScreenState } from '../navigation/screen_state';
import { debugLog } from '../platform/debug_log';
import {
  ApiService,
  describeBody,
  messageOr,
  UNEXPECTED_ERROR_MESSAGE,
  type ApiResult,
} from '../services/api_service';
import { errorText } from '../utils/error_text';
import type { JsonObject } from '../utils/json';

/** How one earning list loads: its call, where the rows stand, and its own texts. */
export interface EarnListLoad<T> {
  /** The loading method's name, as the debug lines give it. */
  name: string;
  fetch: (api: ApiService) => Promise<ApiResult>;
  listKey: string;
  fromJson: (json: JsonObject) => T;
  texts: { failed: string; none: string; unparsable: string };
}

/** The task and campaign lists: each load replaces the rows, or shows why there are none. */
export abstract class EarnListState<T> extends ScreenState {
  isLoading = true;
  errorMessage: string | null = null;
  /** The newest load; an older answer that arrives later is dropped. */
  private _generation = 0;

  constructor(
    protected readonly _api: () => ApiService,
    private readonly _load: EarnListLoad<T>,
  ) {
    super();
  }

  get baseUrl(): string {
    return this._api().httpClient.baseUrl;
  }

  protected abstract _setItems(items: T[]): void;

  protected async _loadItems(): Promise<void> {
    const { name, texts } = this._load;
    const generation = ++this._generation;
    const current = () => this.mounted && generation === this._generation;
    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = null;
    });
    try {
      const response = await this._load.fetch(this._api());
      debugLog(`DEBUG ${name} response: ${describeBody(response)}`);
      if (!current()) return;
      if (response.success !== true) {
        this._fail(messageOr(response, texts.failed));
        return;
      }
      const list = response[this._load.listKey];
      if (list === undefined || list === null) {
        this._fail(texts.none);
      } else if (!Array.isArray(list)) {
        this._fail('Invalid data format from API');
      } else {
        let items: T[];
        try {
          items = list.map((item) => this._load.fromJson(item as JsonObject));
        } catch (error) {
          debugLog(`DEBUG ${name} parse error: ${errorText(error)}`);
          this._fail(texts.unparsable);
          return;
        }
        this.setState(() => {
          this._setItems(items);
          this.isLoading = false;
        });
      }
    } catch (error) {
      debugLog(`DEBUG ${name} Exception: ${errorText(error)}`);
      if (current()) this._fail(UNEXPECTED_ERROR_MESSAGE);
    }
  }

  private _fail(message: string): void {
    this.setState(() => {
      this.isLoading = false;
      this.errorMessage = message;
    });
  }

  /** Opens the details page; the list reloads however it closes. */
  protected async _openDetails(page: RouteSpec, reload: () => Promise<void>): Promise<void> {
    await this.context.navigator.push(page);
    if (this.mounted) void reload();
  }

  goBack(): void {
    this.closeSelf();
  }
}
