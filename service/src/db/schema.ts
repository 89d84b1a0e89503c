/*
 * Gives Kysely the row shape of each table, so that queries built on the database handle are
 * checked when the service is compiled. Nothing here runs: a table, its defaults and its checks
 * exist only through migrations such as the one for development_fixtures, so a column changed here
 * needs a matching migration, and the other way round. Column names are the SQL names as they
 * stand. A plain column must be given on insert, a nullable or Defaulted one may be left out, and
 * reading gives the plain type in each case.
 */
import type { ColumnType, Generated } from 'kysely';

/** A column the database fills when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** The tables of the service, as both databases hold them (times are epoch milliseconds). */
export interface Database {
  users: {
    id: string;
    account: string;
    /**
     * Not always a hash: removing the fixtures writes "!" here when the development account has to
     * stay, which ends signing in by password.
     */
    password_hash: string;
    nickname: Defaulted<string>;
    head_portrait: Defaulted<string>;
    created_at: number;
    coupons: Defaulted<number>;
  };
  sessions: {
    token_hash: string;
    /**
     * When the development account is kept but locked, its sessions are deleted by this column,
     * because voiding the password does not touch sessions already open.
     */
    user_id: string;
    created_at: number;
    last_seen_at: number;
  };
  sms_codes: {
    account: string;
    /** NULL once the code is used or void; the row stays for the resend limit. */
    code_hash: string | null;
    sent_at: number;
    failed_attempts: Defaulted<number>;
  };
  identities: {
    aut_user_id: string;
    user_id: string;
    aut_type: number;
    name: string;
    card_number: string;
    create_time: string;
    gender: Defaulted<string>;
    nation: Defaulted<string>;
    address: Defaulted<string>;
    idcard_front_img: Defaulted<string>;
    idcard_back_img: Defaulted<string>;
    idcard_hand_img: Defaulted<string>;
    bus_lic_img: Defaulted<string>;
    com_valid_time: Defaulted<string>;
    com_address: Defaulted<string>;
    com_create_time: Defaulted<string>;
    com_legal_name: Defaulted<string>;
    com_legal_idcard: Defaulted<string>;
    com_legal_front_img: Defaulted<string>;
    com_legal_back_img: Defaulted<string>;
    com_legal_hand_img: Defaulted<string>;
  };
  files: {
    id: string;
    /**
     * The value "sample" matters to migration 43, which marks the files of that kind as
     * development fixtures.
     */
    kind: string;
    /**
     * The object store deletes by this name. Fixture removal reads it before deleting the row and
     * deletes the object only after the transaction, so a failure can leave a spare object but not
     * a row without its file.
     */
    stored_name: string;
    md5: string;
    size: number;
    mime: string;
    created_at: number;
  };
  file_claims: {
    file_id: string;
    record_kind: string;
    record_id: string;
    claimed_at: number;
  };
  evidence: {
    block_id: string;
    user_id: string;
    product_name: string;
    submitter_name: string;
    submitter_idcard: string;
    product_cat_name: string;
    product_create_nat_name: string;
    product_describe: Defaulted<string>;
    product_file: string;
    block_hashcode: string;
    file_type: number;
    create_time: string;
    created_at: number;
    record_hash: string;
    is_register: Defaulted<number>;
    block_certificate_img_url: Defaulted<string>;
  };
  evidence_ledger: {
    position: number;
    block_id: string;
    content: string;
    previous_hash: string;
    record_hash: string;
  };
  evidence_heads: {
    /**
     * To the compiler, Generated has the same shape as Defaulted: optional on insert, a plain
     * number when read.
     */
    id: Generated<number>;
    day: string;
    tree_size: number;
    root_hash: string;
    statement: string;
    signature: string;
    key_id: string;
    public_key: string;
    signed_at: number;
  };
  head_timestamps: {
    id: Generated<number>;
    head_id: number;
    token: string;
    gen_time: string;
    authority: string;
    serial: string;
    certificates: string;
    roots: string;
    stored_at: number;
  };
  /** The SHA-256 of a record's certificate pictures, sealed in its leaf of the day's tree. */
  evidence_certificates: {
    block_id: string;
    /** Hex digests in page order, joined with ",". */
    digests: string;
  };
  /** The receipt signed for a record the moment it is made. */
  evidence_receipts: {
    block_id: string;
    position: number;
    statement: string;
    signature: string;
    key_id: string;
    public_key: string;
  };
  registrations: {
    register_id: string;
    user_id: string | null;
    /**
     * The seeded sample works have NULL here, and migration 43 marked the existing rows with NULL
     * as fixtures.
     */
    block_id: string | null;
    authors_ids: Defaulted<string>;
    authors_names: Defaulted<string>;
    authors_idcards: Defaulted<string>;
    copyrights_ids: Defaulted<string>;
    copyrights_names: Defaulted<string>;
    copyrights_idcards: Defaulted<string>;
    app_method_name: Defaulted<string>;
    product_name: string;
    /**
     * Holds the text of a dictionary entry, not its id, so rewording an entry in the catalog
     * leaves older rows with the old text.
     */
    product_cat_name: Defaulted<string>;
    product_create_nat_name: Defaulted<string>;
    /**
     * Text, and not always zero-padded: the seeding gives values such as "2025-1-10". Sorting it
     * as text is not date order, since "2025-10-1" comes before "2025-9-1".
     */
    product_create_time: Defaulted<string>;
    product_create_addr: Defaulted<string>;
    product_pub_state_name: Defaulted<string>;
    product_pub_time: string | null;
    product_pub_addr: string | null;
    aut_acp_method_name: Defaulted<string>;
    aut_acp_method_exp: string | null;
    aut_bel_method_name: Defaulted<string>;
    aut_bel_method_exp: string | null;
    /**
     * Several choices share one string, joined with ",", as in the four rights the seeding passes.
     */
    aut_hold_name: Defaulted<string>;
    aut_hold_exp: string | null;
    create_intention: Defaulted<string>;
    product_original: Defaulted<string>;
    file_type: number;
    product_file: Defaulted<string>;
    product_image: Defaulted<string>;
    pay_status: Defaulted<number>;
    /**
     * The seeding of registered works passes 3 here, with 1 for both the pay status and the build
     * status.
     */
    audit_status: Defaulted<number>;
    audit_opinion: Defaulted<string>;
    register_build_status: Defaulted<number>;
    register_certificate_img_url: Defaulted<string>;
    /**
     * The moment is kept twice, as text here and as a number in created_at. Both are required on
     * insert, so the writer has to supply both.
     */
    create_time: string;
    created_at: number;
    updated_at: number;
    register_number: string | null;
    registered_at: number | null;
  };
  registration_serials: {
    year: number;
    last: number;
  };
  registration_history: {
    id: Generated<number>;
    register_id: string;
    step: string;
    audit_status: number;
    opinion: Defaulted<string>;
    at: number;
    time: string;
  };
  rate_counters: {
    key: string;
    window_start: number;
    count: number;
  };
  identity_photos: {
    stored_name: string;
    side: string;
    md5: string;
    size: number;
    mime: string;
    uploaded_at: number;
    owner_id: string | null;
    aut_user_id: string | null;
    claimed_at: number | null;
  };
  coupon_uses: {
    register_id: string;
    user_id: string;
    used_at: number;
  };
  orders: {
    order_id: string;
    user_id: string;
    register_id: string;
    price_id: string;
    price_name: string;
    show_price: string;
    real_price: string;
    /**
     * The union binds only TypeScript code; it does not stop the database from holding another
     * text.
     */
    status: Defaulted<'open' | 'paid' | 'closed'>;
    provider: 'wxpay' | 'alipay' | null;
    created_at: number;
    paid_at: number | null;
    trade_no: Defaulted<string | null>;
  };
  order_offers: {
    order_id: string;
    provider: 'wxpay' | 'alipay';
    offered_at: number;
    asked_at: Defaulted<number | null>;
    closed_at: Defaulted<number | null>;
  };
  payment_notices: {
    id: Generated<number>;
    provider: 'wxpay' | 'alipay';
    order_id: string;
    trade_no: string;
    /**
     * An integer count of fen (100 to the yuan), while the prices in orders are text, so comparing
     * the two takes a conversion.
     */
    amount_fen: number;
    outcome: string;
    received_at: number;
  };
  sign_in_failures: {
    key: string;
    failures: number;
    locked_until: number;
    updated_at: number;
  };
  development_fixtures: {
    /**
     * The same three kinds stand in the table's CHECK, in FixtureKind and in the counts that
     * fixtureCounts starts from; a new kind has to be added to all of them.
     */
    kind: 'account' | 'registration' | 'file';
    /**
     * Holds users.id, registrations.register_id or files.id, depending on the kind. The pair is
     * the primary key, so marking the same thing twice adds nothing.
     */
    ref: string;
  };
  /** Review desk accounts; the TOTP secret is NULL until the first sign-in sets one up. */
  reviewers: {
    id: string;
    name: string;
    role: 'reviewer' | 'supervisor';
    password_hash: string;
    totp_secret: string | null;
    /** 1 once a code from the secret has been accepted. */
    totp_confirmed: Defaulted<number>;
    /** The last time step whose code was accepted: a code is good once. */
    totp_last_step: Defaulted<number>;
    disabled: Defaulted<number>;
    created_at: number;
  };
  reviewer_sessions: {
    token_hash: string;
    reviewer_id: string;
    /** "password" until the second factor is given, then "signed-in". */
    stage: 'password' | 'signed-in';
    csrf_token: string;
    created_at: number;
    last_seen_at: number;
  };
  review_holds: {
    register_id: string;
    reviewer_id: string;
    taken_at: number;
  };
  /** Append-only: triggers refuse UPDATE and DELETE on both databases. */
  review_audit: {
    id: Generated<number>;
    at: number;
    reviewer_id: string | null;
    /**
     * Required even where reviewer_id is NULL, so an entry names someone without a lookup in
     * reviewers.
     */
    reviewer_name: string;
    action: string;
    subject: string;
    detail: string;
    address: string;
  };
}
