// The local database's tables, in a file of their own: only the storage layer runs them, and it
// loads with the messages rather than with the first screen.

/** Run at every database opening, in this order; each creates its table only when missing. */
export const DATABASE_SCRIPTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ChatGroup (
    Id INTEGER PRIMARY KEY AUTOINCREMENT,
    CloudId INTEGER NOT NULL,
    GroupId TEXT UNIQUE,
    GroupName TEXT,
    IsMultiple BOOLEAN,
    IsPinned BOOLEAN,
    CallId TEXT NOT NULL,
    IsCalling BOOLEAN,
    Muted BOOLEAN,
    IsChatGroupExisted BOOLEAN,
    PinnedTime DATETIME,
    ParticipantCount INTEGER,
    UpdateTime DATETIME,
    TenantId INTEGER,
    IsFetching BOOLEAN
  )`,
  `CREATE TABLE IF NOT EXISTS Participant (
    Id INTEGER PRIMARY KEY AUTOINCREMENT,
    FirstName TEXT,
    LastName TEXT,
    CloudId INTEGER NOT NULL,
    IsCreator BOOLEAN,
    HasLeft BOOLEAN,
    PlatformUserId TEXT NOT NULL,
    InstitutionName TEXT,
    InstitutionCountry TEXT,
    InstitutionCity TEXT,
    InstitutionState TEXT,
    TenantId INTEGER NOT NULL,
    Avatar TEXT,
    GroupId TEXT,
    RtmId TEXT,
    RtcId TEXT,
    UNIQUE (PlatformUserId, TenantId, GroupId)
  )`,
  `CREATE TABLE IF NOT EXISTS Messages (
    Id INTEGER PRIMARY KEY AUTOINCREMENT,
    CloudMessageId TEXT UNIQUE,
    ClientMessageId TEXT,
    GroupId TEXT,
    Status TEXT NOT NULL,
    MessageType TEXT NOT NULL,
    CommunicationProvider TEXT,
    Content TEXT,
    SearchText TEXT,
    [From] TEXT NOT NULL,
    CreatedOn DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
    IsUnread INTEGER NOT NULL DEFAULT 0
  )`,
];
