// The AI and account service, reached through the host: answers, search,
// health, game learning, the campus relay, sign-in and registration.

/** The reply of the service as it came, or the host's failure record. */
export interface ServiceReply {
  ok?: boolean;
  error?: string;
  [key: string]: unknown;
}

/** Sign-in request of the account service; the host forwards it to `baseUrl`. */
export interface OrvixAuthLoginRequest {
  baseUrl: string;
  username: string;
  password: string;
  remember?: boolean;
  timeoutMs?: number;
}

export interface OrvixAuthRegisterRequest extends OrvixAuthLoginRequest {
  birth_year?: number;
}

/** The account service's reply, or the host's failure record. */
export interface OrvixAuthReply extends ServiceReply {
  token?: unknown;
  user?: unknown;
  role?: unknown;
  age_band?: unknown;
  ageBand?: unknown;
}

export interface OrvixAnswerRequest {
  baseUrl: string;
  q: string;
  k?: number;
  system?: string;
  history?: unknown[];
  timeoutMs?: number;
}

export interface OrvixOps {
  orvixAnswer(req: OrvixAnswerRequest): Promise<ServiceReply>;
  orvixSearch(req: { baseUrl: string; q: string; k?: number }): Promise<{ results: unknown[]; error?: string; [key: string]: unknown }>;
  orvixHealth(req: { baseUrl: string }): Promise<{ ms: number; ok: boolean; [key: string]: unknown }>;
  orvixGameLearn(req: { baseUrl: string; events: unknown[]; timeoutMs?: number }): Promise<ServiceReply>;
  orvixCampusRelay(req: { baseUrl: string; worldId: string; cell: unknown; text: string; timeoutMs?: number }): Promise<ServiceReply>;
  orvixAuthLogin(req: OrvixAuthLoginRequest): Promise<OrvixAuthReply>;
  orvixAuthRegister(req: OrvixAuthRegisterRequest): Promise<OrvixAuthReply>;
}
