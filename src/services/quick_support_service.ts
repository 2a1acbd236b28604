/*
 * Reads help categories and a user's tickets from one backend endpoint and opens new tickets
 * there, with the action query parameter choosing the operation. The list reads share one private
 * helper that sends the request, checks the answer's shape and turns rows into models; the detail
 * read and ticket creation do their own checks. Errors are caught within each call and logged, and
 * ticket creation reports them as a result with success false. Callers normally reach it through
 * the lazily created instance at the end, which tests can replace.
 */
import { ChatbotCategory } from '../models/chatbot_category';
import { SupportTicket } from '../models/support_ticket';
import { debugLog } from '../platform/debug_log';
import { errorText } from '../utils/error_text';
import { isJsonObject, type JsonObject } from '../utils/json';
import { backendClientDefaults } from './api_service';
import { answerObject, HttpClient, type HttpClientOptions } from './http_client';

const CHATBOT_PATH = '/quick_support_chatbot.php';

/**
 * The message and ticket_id come straight from the backend's answer without a type check, so a
 * caller must narrow them before use.
 */
export interface TicketCreationResult {
  success: boolean;
  message: unknown;
  ticket_id?: unknown;
}

/**
 * The support centre's backend client. It has no interceptor: the help tree is public, and the
 * two ticket calls carry only the token the screen hands in. Reads never fail towards the
 * caller: an empty list or null.
 */
export class QuickSupportServiceImpl {
  private readonly _httpClient: HttpClient;

  private constructor(clientOptions: Partial<HttpClientOptions>) {
    // The later spread wins, so an option passed in replaces the default of the same name and the
    // rest stay as they are.
    this._httpClient = new HttpClient({ ...backendClientDefaults(), ...clientOptions });
  }

  static _internal(clientOptions: Partial<HttpClientOptions> = {}): QuickSupportServiceImpl {
    return new QuickSupportServiceImpl(clientOptions);
  }

  getMainCategories(): Promise<ChatbotCategory[]> {
    return this._list('main categories', { action: 'get_categories' }, null, (row) =>
      ChatbotCategory.fromJson(row),
    );
  }

  getChildItems(parentId: number): Promise<ChatbotCategory[]> {
    return this._list('child items', { action: 'get_children', parent_id: parentId }, null, (row) =>
      ChatbotCategory.fromJson(row),
    );
  }

  async getCategoryDetails(categoryId: number): Promise<ChatbotCategory | null> {
    try {
      const response = await this._httpClient.get(CHATBOT_PATH, {
        query: { action: 'get_details', category_id: categoryId },
      });
      const body = answerObject(response.data);
      if (!body) throw new TypeError('the answer is not a JSON object');
      // Only the literal true counts as success, so 1 or "true" gives null. This path writes no
      // log line, unlike the malformed answers that throw into the catch below.
      if (body.success !== true || body.data === undefined || body.data === null) return null;
      if (!isJsonObject(body.data)) throw new TypeError('"data" is not an object');
      return ChatbotCategory.fromJson(body.data);
    } catch (error) {
      debugLog(`Error fetching category details: ${errorText(error)}`);
      return null;
    }
  }

  /** Empty at once when there is no token. */
  async getUserTickets(token: string | null): Promise<SupportTicket[]> {
    if (!token) return [];
    return this._list('user tickets', { action: 'get_user_tickets' }, token, (row) =>
      SupportTicket.fromJson(row),
    );
  }

  async createTicket(
    categoryId: number,
    subject: string,
    message: string,
    token: string | null,
  ): Promise<TicketCreationResult> {
    try {
      const response = await this._httpClient.post(
        CHATBOT_PATH,
        { category_id: categoryId, subject, message },
        {
          query: { action: 'create_ticket' },
          headers: token ? { Authorization: `Bearer ${token}` } : {},
        },
      );
      const body = answerObject(response.data);
      if (!body) throw new TypeError('the answer is not a JSON object');
      // A refusal by the backend is a normal result here, with its own message passed on.
      return {
        success: body.success === true,
        message: body.message,
        ticket_id: body.ticket_id,
      };
    } catch (error) {
      debugLog(`Error creating ticket: ${errorText(error)}`);
      return { success: false, message: `Error creating ticket: ${errorText(error)}` };
    }
  }

  private async _list<T>(
    what: string,
    query: Record<string, string | number>,
    token: string | null,
    parse: (row: JsonObject) => T,
  ): Promise<T[]> {
    try {
      const response = await this._httpClient.get(CHATBOT_PATH, {
        query,
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      });
      const body = answerObject(response.data);
      if (!body) throw new TypeError('the answer is not a JSON object');
      if (body.success !== true) return [];
      // Missing or null data on a successful answer means an empty list; any other value that is
      // not an array is treated as an error.
      const data = body.data ?? [];
      if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
      // One bad row discards the whole list: for [{...}, 7] the throw leaves map, and the catch
      // returns [] and not the first item.
      return data.map((row) => {
        if (!isJsonObject(row)) throw new TypeError('a row is not an object');
        return parse(row);
      });
    } catch (error) {
      debugLog(`Error fetching ${what}: ${errorText(error)}`);
      return [];
    }
  }
}

/**
 * The type shares its name with the function below; TypeScript keeps types and values apart, so
 * one import serves both.
 */
export type QuickSupportService = QuickSupportServiceImpl;

let instance: QuickSupportServiceImpl | null = null;

/** The one support client of the process. */
export function QuickSupportService(): QuickSupportService {
  // Created on first use, and again on the next call after the test setter has put null here.
  instance ??= QuickSupportServiceImpl._internal();
  return instance;
}

/** Replaces the process's support client (tests). */
export function _setQuickSupportServiceForTests(service: QuickSupportServiceImpl | null): void {
  instance = service;
}
