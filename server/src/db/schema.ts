/**
 * The tables as the query layer sees them. Times are milliseconds since the epoch; flags are 0/1
 * integers (SQLite has no boolean type and the driver binds no JavaScript booleans).
 */
import type { ColumnType, Generated, Selectable } from 'kysely'

/** an integer key the database assigns */
type Id = Generated<number>
/** a column with a default in the schema: optional on insert */
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface UsersTable {
  id: Id
  username: string
  /** the username's confusable skeleton, unique; null for a look-alike kept from before the rule */
  name_skel: string | null
  email: string | null
  /** scrypt, "scrypt$N$r$p$salt$hash"; null for social-only players */
  password_hash: string | null
  /** social network identity id */
  idfb: string | null
  /** name on the social network */
  nama: string | null
  avatar: Defaulted<string>
  /** the address others push to (see pushAddress), or the device token itself where so set */
  token: Defaulted<string>
  /** the latest device push token, as the device registered it; never leaves the server */
  device_token: Defaulted<string>
  lat: number | null
  long: number | null
  lokasi_on: Defaulted<number>
  /** players the server plays itself */
  is_resident: Defaulted<number>
  created_at: number
  /** when the player deleted the account; the row stays for the others' history */
  gone_at: Defaulted<number | null>
}

export interface PushDevicesTable {
  device_hash: string
  token: string
  created_at: number
  seen_at: number
  /** the player whose session last opened the device's socket */
  holder: number | null
}

export interface SocialIdentitiesTable {
  id: string
  name: string
  email: string | null
  created_at: number
  /** the identity's sign-in password, hashed as the accounts' are */
  password_hash: string | null
}

export interface PushTiesTable {
  user_id: number
  other_id: number
  until: number
}

export interface AttemptCountsTable {
  kind: string
  subject: string
  /** when the counting window opened */
  since: number
  n: number
}

export interface SocialFriendsTable {
  identity_id: string
  friend_id: string
}

/** The device a phone platform's token was first stored from (hashes of both). */
export interface DeviceTokensTable {
  token_hash: string
  device_hash: string
  at: number
}

/** The push of a one-sided relation's event, sent once. */
export interface PushNoticesTable {
  sender: number
  receiver: number
  key: string
  at: number
}

/** A friendship asked for by one identity and not yet by the other. */
export interface SocialFriendRequestsTable {
  from_id: string
  to_id: string
  created_at: number
}

export interface SocialTokensTable {
  token_hash: string
  identity_id: string
  scope: Defaulted<string>
  created_at: number
  expires_at: number
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  seen_at: number
}

export interface PresenceTable {
  user_id: number
  /** 1 while the app is in use; the exit notice sets 0 */
  online: number
  /** last request of the player */
  seen_at: number
}

export interface CategoriesTable {
  id: number
  nama: string
  image: Defaulted<string>
}

export interface QuestionsTable {
  id: Id
  kategori_id: number
  qkey: string
  tipe: 'text' | 'gambar'
  pertanyaan: string
  images: Defaulted<string>
  /** JSON list of the four options */
  opsi: string
  benar: string
  active: Defaulted<number>
  /** 1 once an operator took the question out of play */
  retired: Defaulted<number>
  /** where it came from: the bank's files, a player's accepted proposal, an operator's pack */
  sumber: Defaulted<QuestionSource>
  /** the player who wrote it; null for the bank's and the packs' own */
  penulis_id: Defaulted<number | null>
}

export type QuestionSource = 'bank' | 'pemain' | 'paket'

/** menunggu: being rated; antre: rated good, waits for an operator; then decided */
export type ProposalStatus = 'menunggu' | 'antre' | 'diterima' | 'ditolak' | 'gugur'

export interface ProposalsTable {
  id: Id
  user_id: number
  kategori_id: number
  tipe: 'text' | 'gambar'
  pertanyaan: string
  images: Defaulted<string>
  opsi: string
  benar: string
  status: Defaulted<ProposalStatus>
  bagus: Defaulted<number>
  buruk: Defaulted<number>
  salah: Defaulted<number>
  question_id: Defaulted<number | null>
  created_at: number
  decided_at: Defaulted<number | null>
}

export type Rating = 'bagus' | 'buruk' | 'salah'

export interface ProposalRatingsTable {
  proposal_id: number
  user_id: number
  nilai: Rating
  created_at: number
}

export interface QuestionPicturesTable {
  /** the content's hash and the format's extension, as "img/gambar-soal/" serves it */
  name: string
  type: string
  data: Buffer
  created_at: number
}

/** what was last written from a source outside the database, by name (a digest of it) */
export interface StampsTable {
  name: string
  value: string
}

export interface GamesTable {
  id: Id
  player1: number
  player2: number | null
  tipe: number
  status: Defaulted<number>
  giliran: number | null
  skor1: Defaulted<number>
  skor2: Defaulted<number>
  poin1: number | null
  poin2: number | null
  winner: number | null
  surrendered_by: number | null
  created_at: number
  updated_at: number
  finished_at: number | null
  /** when the side now awaited began to be awaited; the turn's deadline runs from it */
  turn_at: number | null
  /** 1 once the awaited side was reminded in this turn */
  reminded: Defaulted<number>
  /** why the game ended when not by its last answer: 'waktu' (deadline), 'pergi' (account gone) */
  end_reason: string | null
}

export interface RoundsTable {
  game_id: number
  nomor: number
  /** JSON list of the offered category ids, once asked */
  offers: string | null
  kategori_id: number | null
}

export interface RoundQuestionsTable {
  game_id: number
  nomor: number
  posisi: number
  question_id: number
  opsi: string
  benar: string
}

export interface AnswersTable {
  game_id: number
  user_id: number
  nomor: number
  posisi: number
  question_id: number
  answer: string
  benar: number
  reply_status: 'finish' | 'lanjut' | 'selesai'
  reply_giliran: number
  created_at: number
}

export interface ChallengesTable {
  id: Id
  penantang: number
  tertantang: number
  status: Defaulted<number>
  game_id: number | null
  created_at: number
  answered_at: number | null
}

export interface FriendsTable {
  user_id: number
  friend_id: number
  created_at: number
}

export interface DuelResultsView {
  game_id: number
  user_id: number
  lawan_id: number
  skor: number
  skor_lawan: number
  poin: number | null
  hasil: 'menang' | 'kalah' | 'seri'
  surrendered_by: number | null
  finished_at: number | null
}

export interface ClansTable {
  id: Id
  nama: string
  /** the trimmed name in lower case; unique */
  nama_key: string
  /** the name's confusable skeleton, unique; null for a look-alike kept from before the rule */
  nama_skel: string | null
  semboyan: string
  badge: string
  point: Defaulted<number>
  menang: Defaulted<number>
  kalah: Defaulted<number>
  created_by: number
  created_at: number
  /** set when the clan was deleted: the row stays for the other clans' history */
  gone_at: number | null
}

export interface ClanMembersTable {
  /** a player is in at most one clan */
  user_id: number
  clan_id: number
  /** 1 captain, 2 member */
  privilage: number
  joined_at: number
}

export interface ClanInvitationsTable {
  id: Id
  clan_id: number
  inviter: number
  invitee: number
  /** 0 open, 1 joined, 2 refused */
  status: Defaulted<number>
  created_at: number
  answered_at: number | null
}

export interface ClanChatTable {
  id: Id
  clan_id: number
  user_id: number
  /** the sender's local time of day, "HH:MM", as sent */
  waktu: string
  pesan: string
  /** the sending client's key of the message; null when it sent none */
  kunci: string | null
  created_at: number
}

export interface ClanChallengesTable {
  id: Id
  challenger: number
  challenged: number
  /** 0 waiting, 1 accepted, 2 refused */
  status: Defaulted<number>
  created_by: number
  created_at: number
  answered_at: number | null
}

export interface ClanBattlesTable {
  id: Id
  /** the clan that set the battle up; it plays first */
  clan1: number
  /** NULL while a random battle waits for an opponent */
  clan2: number | null
  /** 1 random, 2 accepted challenge */
  tipe: number
  /** 0 running, 1 finished */
  status: Defaulted<number>
  challenge_id: number | null
  skor1: Defaulted<number>
  skor2: Defaulted<number>
  poin1: number | null
  poin2: number | null
  /** the winning clan; NULL for a draw */
  winner: number | null
  created_at: number
  updated_at: number
  finished_at: number | null
  turn_at: number | null
  reminded: Defaulted<number>
  end_reason: string | null
  /** the clan that gave up (at its deadline, or by going) */
  surrendered_by: number | null
}

export interface ClanBattleSlotsTable {
  battle_id: number
  /** 0 for clan1, 1 for clan2 */
  side: number
  nomor: number
  user_id: number
}

export interface ClanBattleRoundsTable {
  battle_id: number
  nomor: number
  offers: string | null
  kategori_id: number | null
}

export interface ClanBattleQuestionsTable {
  battle_id: number
  nomor: number
  posisi: number
  question_id: number
  opsi: string
  benar: string
}

export interface ClanBattleAnswersTable {
  battle_id: number
  side: number
  nomor: number
  posisi: number
  user_id: number
  question_id: number
  answer: string
  benar: number
  /** JSON of the first save's reply */
  reply: string
  created_at: number
}

export interface Database {
  users: UsersTable
  push_devices: PushDevicesTable
  social_identities: SocialIdentitiesTable
  social_friends: SocialFriendsTable
  social_friend_requests: SocialFriendRequestsTable
  social_tokens: SocialTokensTable
  sessions: SessionsTable
  presence: PresenceTable
  categories: CategoriesTable
  questions: QuestionsTable
  games: GamesTable
  rounds: RoundsTable
  round_questions: RoundQuestionsTable
  answers: AnswersTable
  challenges: ChallengesTable
  friends: FriendsTable
  duel_results: DuelResultsView
  clans: ClansTable
  clan_members: ClanMembersTable
  clan_invitations: ClanInvitationsTable
  clan_chat: ClanChatTable
  attempt_counts: AttemptCountsTable
  push_ties: PushTiesTable
  push_notices: PushNoticesTable
  device_tokens: DeviceTokensTable
  clan_challenges: ClanChallengesTable
  clan_battles: ClanBattlesTable
  clan_battle_slots: ClanBattleSlotsTable
  clan_battle_rounds: ClanBattleRoundsTable
  clan_battle_questions: ClanBattleQuestionsTable
  clan_battle_answers: ClanBattleAnswersTable
  messages: MessagesTable
  room_members: RoomMembersTable
  reports: ReportsTable
  standings: StandingsTable
  avatar_pictures: AvatarPicturesTable
  proposals: ProposalsTable
  proposal_ratings: ProposalRatingsTable
  question_pictures: QuestionPicturesTable
  stamps: StampsTable
}

export interface MessagesTable {
  id: Id
  /** the room's type (1: a duel's room) and id (the duel's) */
  tipe: number
  room_id: number
  user_id: number
  teks: string
  /** HH:MM as the author's device showed it */
  time: string
  created_at: number
}

export interface RoomMembersTable {
  tipe: number
  room_id: number
  user_id: number
  blmbaca: Defaulted<number>
  last_message: number
  last_at: number
}

export interface ReportsTable {
  id: Id
  question_id: number
  user_id: number
  /** JSON list of texts */
  issues: string
  created_at: number
}

export interface StandingsTable {
  user_id: number
  poin: number
  laga: number
  menang: number
  seri: number
  kalah: number
}

export interface AvatarPicturesTable {
  /** the content's hash and the format's extension, as "img/character/" serves it */
  name: string
  /** the media type it is served with */
  type: string
  data: Buffer
  created_at: number
}

export type UserRow = Selectable<UsersTable>
export type GameRow = Selectable<GamesTable>
export type ChallengeRow = Selectable<ChallengesTable>
