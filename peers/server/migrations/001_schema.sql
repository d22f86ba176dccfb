-- Accounts and sessions
CREATE TABLE owner_user (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  real_name TEXT NOT NULL DEFAULT '',
  idcard_no TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE landlord_user (
  id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  user_cn_name TEXT NOT NULL,
  role_name TEXT NOT NULL
);

CREATE TABLE session (
  token_hash TEXT PRIMARY KEY,
  role TEXT NOT NULL CHECK (role IN ('owner', 'landlord')),
  user_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE sms_code (
  id INTEGER PRIMARY KEY,
  role TEXT NOT NULL,
  mobile TEXT NOT NULL,
  purpose INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_code_lookup ON sms_code (role, mobile, purpose);

-- Owner locks

CREATE TABLE lock (
  id INTEGER PRIMARY KEY,
  sn TEXT NOT NULL UNIQUE,
  type INTEGER NOT NULL,
  model TEXT NOT NULL DEFAULT '',
  chip_id TEXT NOT NULL DEFAULT '',
  admin_password TEXT NOT NULL DEFAULT '',
  active_time TEXT NOT NULL DEFAULT '',
  ble_key TEXT NOT NULL DEFAULT '',
  battery INTEGER,
  opening_time INTEGER NOT NULL DEFAULT 5,
  firmware_version TEXT NOT NULL DEFAULT '',
  hardware_version TEXT NOT NULL DEFAULT '',
  hardware_info TEXT NOT NULL DEFAULT '',
  voice_version TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  device_name TEXT NOT NULL DEFAULT '',
  house_id INTEGER,
  activated INTEGER NOT NULL DEFAULT 0,
  open_record_id INTEGER,
  alarm_record_id INTEGER,
  created_at TEXT NOT NULL
);

-- role_type 0 super administrator, 1 authorized administrator, 2 key holder;
-- type 0 permanent, 1 limited, 2 single-use
CREATE TABLE lock_authority (
  id INTEGER PRIMARY KEY,
  lock_id INTEGER NOT NULL REFERENCES lock (id),
  role_type INTEGER NOT NULL,
  type INTEGER NOT NULL,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  alias TEXT NOT NULL DEFAULT '',
  start_time TEXT NOT NULL DEFAULT '',
  end_time TEXT NOT NULL DEFAULT '',
  is_sms_verify INTEGER NOT NULL DEFAULT 0,
  granted_by INTEGER,
  created_at TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX lock_authority_mobile ON lock_authority (mobile, deleted);

CREATE TABLE activation (
  session_id TEXT PRIMARY KEY,
  sn TEXT NOT NULL,
  owner_user_id INTEGER NOT NULL,
  chip_id TEXT NOT NULL,
  admin_password TEXT NOT NULL,
  active_time TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  finished INTEGER NOT NULL DEFAULT 0
);

-- token_type 0 password, 1 IC card
CREATE TABLE lock_token (
  id INTEGER PRIMARY KEY,
  lock_id INTEGER NOT NULL REFERENCES lock (id),
  token_type INTEGER NOT NULL,
  auth_type INTEGER NOT NULL,
  cycle_mode INTEGER,
  name TEXT NOT NULL,
  password TEXT NOT NULL,
  start_time TEXT NOT NULL DEFAULT '',
  end_time TEXT NOT NULL DEFAULT '',
  created_by INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE token_change (
  id TEXT PRIMARY KEY,
  token_id INTEGER NOT NULL REFERENCES lock_token (id),
  owner_user_id INTEGER NOT NULL,
  password TEXT,
  start_time TEXT,
  end_time TEXT,
  created_at INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE open_record (
  id INTEGER PRIMARY KEY,
  lock_id INTEGER NOT NULL REFERENCES lock (id),
  record_no INTEGER NOT NULL,
  token_type INTEGER NOT NULL,
  token TEXT NOT NULL,
  event_time TEXT NOT NULL,
  UNIQUE (lock_id, record_no)
);

CREATE TABLE alarm_record (
  id INTEGER PRIMARY KEY,
  lock_id INTEGER NOT NULL REFERENCES lock (id),
  record_no INTEGER NOT NULL,
  alarm_type INTEGER NOT NULL,
  event_time TEXT NOT NULL,
  UNIQUE (lock_id, record_no)
);

CREATE TABLE lock_token_record (
  id INTEGER PRIMARY KEY,
  lock_id INTEGER NOT NULL REFERENCES lock (id),
  item TEXT NOT NULL,
  uploaded_at TEXT NOT NULL
);

-- Landlord property
CREATE TABLE organisation (
  id INTEGER PRIMARY KEY,
  landlord_id INTEGER NOT NULL REFERENCES landlord_user (id),
  name TEXT NOT NULL
);

CREATE TABLE estate (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisation (id),
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT ''
);

CREATE TABLE building (
  id INTEGER PRIMARY KEY,
  estate_id INTEGER NOT NULL REFERENCES estate (id),
  name TEXT NOT NULL
);

CREATE TABLE house (
  id INTEGER PRIMARY KEY,
  building_id INTEGER NOT NULL REFERENCES building (id),
  name TEXT NOT NULL,
  floor INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE tenant (
  id INTEGER PRIMARY KEY,
  landlord_id INTEGER NOT NULL REFERENCES landlord_user (id),
  house_id INTEGER REFERENCES house (id),
  main_tenant_id INTEGER,
  user_cn_name TEXT NOT NULL,
  sex TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  id_card_type INTEGER NOT NULL DEFAULT 1,
  id_card_type_desc TEXT NOT NULL DEFAULT '',
  id_card_no TEXT NOT NULL DEFAULT '',
  resident_type INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  create_time TEXT NOT NULL
);

-- type 1 password, 10 photo
CREATE TABLE auth_certificate (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant (id),
  type INTEGER NOT NULL,
  name TEXT NOT NULL,
  context TEXT NOT NULL DEFAULT '',
  deleted INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE gate_device (
  id INTEGER PRIMARY KEY,
  landlord_id INTEGER NOT NULL REFERENCES landlord_user (id),
  org_id INTEGER NOT NULL REFERENCES organisation (id),
  serial_number TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  model TEXT NOT NULL DEFAULT '',
  position_name TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  battery_level INTEGER,
  house_id INTEGER REFERENCES house (id),
  admin_pwd_hash TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);

-- status 0 issuing, 1 issued, 2 issue failed, 3 deleting, 4 deleted ...
CREATE TABLE device_auth_record (
  id INTEGER PRIMARY KEY,
  certificate_id INTEGER NOT NULL REFERENCES auth_certificate (id),
  device_id INTEGER NOT NULL REFERENCES gate_device (id),
  house_id INTEGER NOT NULL REFERENCES house (id),
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE activation_code (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES gate_device (id),
  code TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE contract (
  id INTEGER PRIMARY KEY,
  house_id INTEGER NOT NULL REFERENCES house (id),
  tenant_id INTEGER REFERENCES tenant (id),
  contract_user TEXT NOT NULL,
  idcard_no TEXT NOT NULL DEFAULT '',
  contract_phone TEXT NOT NULL DEFAULT '',
  rent TEXT NOT NULL DEFAULT '',
  deposit_month TEXT NOT NULL DEFAULT '',
  pay_mode TEXT NOT NULL DEFAULT '',
  rent_month TEXT NOT NULL DEFAULT '',
  eff_time TEXT NOT NULL,
  exp_time TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE device_open_record (
  id INTEGER PRIMARY KEY,
  house_id INTEGER NOT NULL,
  device_id INTEGER,
  user_cn_name TEXT NOT NULL DEFAULT '',
  type_desc TEXT NOT NULL,
  create_time TEXT NOT NULL
);

CREATE TABLE device_alarm_record (
  id INTEGER PRIMARY KEY,
  house_id INTEGER NOT NULL,
  event_type_desc TEXT NOT NULL,
  event_time TEXT NOT NULL
);

-- Repairs: status 0 pending, 1 in repair, 2 awaiting acceptance, 3 archived
CREATE TABLE repairer (
  id INTEGER PRIMARY KEY,
  landlord_id INTEGER NOT NULL REFERENCES landlord_user (id),
  person_name TEXT NOT NULL,
  telephone TEXT NOT NULL DEFAULT ''
);

CREATE TABLE repair_order (
  id INTEGER PRIMARY KEY,
  landlord_id INTEGER NOT NULL REFERENCES landlord_user (id),
  owner_user_id INTEGER,
  org_id INTEGER,
  resource_id INTEGER,
  resource_name TEXT NOT NULL DEFAULT '',
  build_id INTEGER,
  build_name TEXT NOT NULL DEFAULT '',
  house_id INTEGER NOT NULL,
  house_name TEXT NOT NULL DEFAULT '',
  report_name TEXT NOT NULL,
  report_phone TEXT NOT NULL,
  report_info TEXT NOT NULL,
  report_desc TEXT NOT NULL DEFAULT '',
  expect_time TEXT NOT NULL DEFAULT '',
  expect_range TEXT NOT NULL DEFAULT '',
  report_time TEXT NOT NULL,
  from_type INTEGER NOT NULL,
  type INTEGER NOT NULL DEFAULT 0,
  img TEXT NOT NULL DEFAULT '',
  urgency INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  update_time TEXT NOT NULL,
  repairer_id INTEGER,
  repairer_name TEXT NOT NULL DEFAULT '',
  repairer_phone TEXT NOT NULL DEFAULT '',
  repair_fee TEXT NOT NULL DEFAULT '',
  estimate_time TEXT NOT NULL DEFAULT '',
  estimate_range TEXT NOT NULL DEFAULT '',
  deleted INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE repair_progress (
  id INTEGER PRIMARY KEY,
  repair_id INTEGER NOT NULL REFERENCES repair_order (id),
  status TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  content TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '[]'
);

-- Files
CREATE TABLE upload (
  id INTEGER PRIMARY KEY,
  stored_name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

-- Emulated lock state, written by the radio's locks
CREATE TABLE emulator_state (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
