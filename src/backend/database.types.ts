// Generated from the cloud's migrated schema by `npm run schema`; never edited by hand.
export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

/**
 * Type argument for the Supabase client. A query on a table reads its Row, insert checks against
 * Insert, update against Update, and joined selects are worked out from Relationships; rpc calls
 * use Functions. All of this exists at compile time alone: a reply that differs from these shapes
 * is not noticed at run time, so the types have to be regenerated when the schema changes.
 */
export type Database = {
  // Allows to automatically instantiate createClient with right options
  // instead of createClient<Database, { PostgrestVersion: 'XX' }>(URL, KEY)
  __InternalSupabase: {
    /**
     * A literal type, not a value: the client's typings read it to decide which query features to
     * offer, and nothing is sent to the server because of it.
     */
    PostgrestVersion: '12';
  };
  public: {
    /**
     * In each table, a column that is non-null in Row but optional in Insert is filled by the
     * database when it is left out. A column that is required in Insert has no default, so the
     * caller has to bring the value. Null and absent differ: null is written as null, absent takes
     * the default.
     */
    Tables: {
      /**
       * A new row needs just app_env and platform; both version columns fall back to database
       * defaults. The versions are plain strings, so comparing them with < goes character by
       * character: '1.10.0' sorts before '1.9.0'. Code that ranks versions has to split them into
       * numbers first.
       */
      app_update_policy: {
        Row: {
          android_url: string | null;
          apk_url: string | null;
          app_env: string;
          force_update: boolean;
          id: string;
          ios_url: string | null;
          latest_version: string;
          message: string | null;
          min_supported_version: string;
          platform: string;
          title: string | null;
          updated_at: string;
        };
        Insert: {
          android_url?: string | null;
          apk_url?: string | null;
          app_env: string;
          force_update?: boolean;
          id?: string;
          ios_url?: string | null;
          latest_version?: string;
          message?: string | null;
          min_supported_version?: string;
          platform: string;
          title?: string | null;
          updated_at?: string;
        };
        /**
         * In Update each column is optional and a column left out keeps its value. Sending null
         * clears a nullable column such as message, while undefined is dropped from the JSON body
         * and changes nothing.
         */
        Update: {
          android_url?: string | null;
          apk_url?: string | null;
          app_env?: string;
          force_update?: boolean;
          id?: string;
          ios_url?: string | null;
          latest_version?: string;
          message?: string | null;
          min_supported_version?: string;
          platform?: string;
          title?: string | null;
          updated_at?: string;
        };
        /**
         * Lists the foreign keys that this table holds itself, and it has none. An empty list does
         * not mean that nothing points here: check_in_types and users are empty as well, although
         * other tables refer to them.
         */
        Relationships: [];
      };
      check_in_types: {
        Row: {
          id: string;
          name: string;
          unit: string;
        };
        Insert: {
          id?: string;
          name: string;
          /**
           * unit may be left out on insert, yet it is never null when read, so readers need no
           * null check but may get the column's default.
           */
          unit?: string;
        };
        Update: {
          id?: string;
          name?: string;
          unit?: string;
        };
        Relationships: [];
      };
      /**
       * One table for several kinds of check-in, which is why type_id, medication_id, the category
       * and both values are nullable. The types do not say which of them belong together, so code
       * that reads a row has to check the ones it needs.
       */
      check_ins: {
        Row: {
          check_in_category: string | null;
          created_at: string;
          group_id: string;
          id: string;
          medication_id: string | null;
          proof_photo_key: string | null;
          type_id: string | null;
          user_id: string;
          value_primary: number | null;
          value_secondary: number | null;
        };
        Insert: {
          check_in_category?: string | null;
          created_at?: string;
          group_id: string;
          id?: string;
          medication_id?: string | null;
          proof_photo_key?: string | null;
          type_id?: string | null;
          /**
           * Optional although Row says it is never null: the database supplies the user when the
           * caller leaves it out. Compare checkin_records, where user_id has to be passed.
           */
          user_id?: string;
          value_primary?: number | null;
          value_secondary?: number | null;
        };
        Update: {
          check_in_category?: string | null;
          created_at?: string;
          group_id?: string;
          id?: string;
          medication_id?: string | null;
          proof_photo_key?: string | null;
          type_id?: string | null;
          user_id?: string;
          value_primary?: number | null;
          value_secondary?: number | null;
        };
        /**
         * Each entry describes one foreign key: the columns here, the table they point to and the
         * columns there. The client's typings use it to type an embedded select such as `*,
         * groups(name)`; foreignKeyName is the hint to use when one table can be reached by more
         * than one key.
         */
        Relationships: [
          {
            foreignKeyName: 'check_ins_group_id_fkey';
            columns: ['group_id'];
            referencedRelation: 'groups';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'check_ins_medication_id_fkey';
            columns: ['medication_id'];
            referencedRelation: 'medications';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'check_ins_type_id_fkey';
            columns: ['type_id'];
            referencedRelation: 'check_in_types';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'check_ins_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * Links a user to a challenge and has an id of its own, which checkin_records and
       * checkin_heat_reactions refer to as participant_id. Passing a user id there compiles, as
       * both are strings, but does not satisfy the foreign key.
       */
      checkin_challenge_participants: {
        Row: {
          challenge_id: string;
          /**
           * Both day counts are stored on the row and default on insert, so a new participant
           * needs just challenge_id and user_id. They are separate columns: changing one through
           * Update leaves the other as it was.
           */
          consecutive_days: number;
          id: string;
          joined_at: string;
          status: string;
          total_days: number;
          updated_at: string;
          user_id: string;
        };
        Insert: {
          challenge_id: string;
          consecutive_days?: number;
          id?: string;
          joined_at?: string;
          status?: string;
          total_days?: number;
          updated_at?: string;
          user_id: string;
        };
        Update: {
          challenge_id?: string;
          consecutive_days?: number;
          id?: string;
          joined_at?: string;
          status?: string;
          total_days?: number;
          updated_at?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'checkin_challenge_participants_challenge_id_fkey';
            columns: ['challenge_id'];
            referencedRelation: 'checkin_challenges';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'checkin_challenge_participants_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      checkin_challenges: {
        Row: {
          created_at: string;
          /**
           * Nullable, so a challenge can exist without a known creator; code that shows or
           * compares the creator has to handle null. group_id on the same row is never null.
           */
          created_by: string | null;
          ended_at: string | null;
          group_id: string;
          id: string;
          /**
           * metric and status are plain strings here. If the database limits their values, the
           * compiler does not know it, and a misspelt value shows up when the request is made, not
           * at build time.
           */
          metric: string;
          name: string;
          reminder_time: string;
          reward_image_key: string | null;
          reward_text: string | null;
          status: string;
          target_days: number;
          updated_at: string;
        };
        Insert: {
          created_at?: string;
          created_by?: string | null;
          ended_at?: string | null;
          group_id: string;
          id?: string;
          metric: string;
          name: string;
          /**
           * Has a default, which matches the optional p_reminder_time of create_checkin_challenge.
           * target_days has none and is required in both places.
           */
          reminder_time?: string;
          reward_image_key?: string | null;
          reward_text?: string | null;
          status?: string;
          target_days: number;
          updated_at?: string;
        };
        Update: {
          created_at?: string;
          created_by?: string | null;
          ended_at?: string | null;
          group_id?: string;
          id?: string;
          metric?: string;
          name?: string;
          reminder_time?: string;
          reward_image_key?: string | null;
          reward_text?: string | null;
          status?: string;
          target_days?: number;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'checkin_challenges_created_by_fkey';
            columns: ['created_by'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'checkin_challenges_group_id_fkey';
            columns: ['group_id'];
            referencedRelation: 'groups';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * A reaction joins two different ids: from_user_id points to users, participant_id to
       * checkin_challenge_participants. To reach the user who was reacted to, a query has to go
       * through the participant row, since this table holds no second key to users.
       */
      checkin_heat_reactions: {
        Row: {
          created_at: string;
          emoji: string;
          from_user_id: string;
          heat_value: number;
          id: string;
          participant_id: string;
          target_date: string;
          updated_at: string;
        };
        Insert: {
          created_at?: string;
          emoji: string;
          from_user_id: string;
          heat_value: number;
          id?: string;
          participant_id: string;
          /**
           * The day has no default, so the writer states which day the reaction counts for;
           * created_at is separate and is filled in by the database when left out.
           */
          target_date: string;
          updated_at?: string;
        };
        Update: {
          created_at?: string;
          emoji?: string;
          from_user_id?: string;
          heat_value?: number;
          id?: string;
          participant_id?: string;
          target_date?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'checkin_heat_reactions_from_user_id_fkey';
            columns: ['from_user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'checkin_heat_reactions_participant_id_fkey';
            columns: ['participant_id'];
            referencedRelation: 'checkin_challenge_participants';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * Repeats challenge, group and user beside participant_id, so records can be filtered by any
       * of them without a join. Each foreign key covers one column, so the keys alone do not make
       * the four ids agree; a direct insert has to pass ids that belong together.
       */
      checkin_records: {
        Row: {
          challenge_id: string;
          group_id: string;
          id: string;
          metric: string;
          participant_id: string;
          /**
           * record_date and recorded_at are two separate facts: the day the record counts for and
           * a point in time. A time near midnight can fall on different days in different time
           * zones, so one must not be cut out of the other without a zone.
           */
          record_date: string;
          recorded_at: string;
          timing: string | null;
          user_id: string;
          value: number;
        };
        Insert: {
          challenge_id: string;
          group_id: string;
          id?: string;
          metric: string;
          participant_id: string;
          record_date: string;
          recorded_at?: string;
          timing?: string | null;
          user_id: string;
          value: number;
        };
        Update: {
          challenge_id?: string;
          group_id?: string;
          id?: string;
          metric?: string;
          participant_id?: string;
          record_date?: string;
          recorded_at?: string;
          timing?: string | null;
          user_id?: string;
          value?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'checkin_records_challenge_id_fkey';
            columns: ['challenge_id'];
            referencedRelation: 'checkin_challenges';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'checkin_records_group_id_fkey';
            columns: ['group_id'];
            referencedRelation: 'groups';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'checkin_records_participant_id_fkey';
            columns: ['participant_id'];
            referencedRelation: 'checkin_challenge_participants';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'checkin_records_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * Content alone makes a valid insert, for example { content: 'text' }: status, user_id, id
       * and the time have defaults, and the remaining columns may be null.
       */
      feedback: {
        Row: {
          app_version: string | null;
          contact: string | null;
          content: string;
          created_at: string;
          id: string;
          platform: string | null;
          status: string;
          user_id: string;
        };
        Insert: {
          app_version?: string | null;
          contact?: string | null;
          content: string;
          created_at?: string;
          id?: string;
          platform?: string | null;
          status?: string;
          user_id?: string;
        };
        Update: {
          app_version?: string | null;
          contact?: string | null;
          content?: string;
          created_at?: string;
          id?: string;
          platform?: string | null;
          status?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'feedback_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * There is no id column, so an update or delete has to pick its row by the other columns.
       * Filtering by group_id alone reaches all the covers kept for that group.
       */
      group_cover_history: {
        Row: {
          cover_url: string;
          created_at: string;
          group_id: string;
          uploaded_by: string | null;
        };
        Insert: {
          cover_url: string;
          created_at?: string;
          group_id: string;
          uploaded_by?: string | null;
        };
        Update: {
          cover_url?: string;
          created_at?: string;
          group_id?: string;
          uploaded_by?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'group_cover_history_group_id_fkey';
            columns: ['group_id'];
            referencedRelation: 'groups';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'group_cover_history_uploaded_by_fkey';
            columns: ['uploaded_by'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * Made for a phone number and not for a user, so joined_user_id and joined_at are null until
       * they are filled in. A reader must not assume that an invitation has an account behind it.
       */
      group_invitations: {
        Row: {
          created_at: string;
          group_id: string;
          id: string;
          invited_by: string | null;
          joined_at: string | null;
          joined_user_id: string | null;
          phone: string;
          status: string;
        };
        Insert: {
          created_at?: string;
          group_id: string;
          id?: string;
          invited_by?: string | null;
          joined_at?: string | null;
          joined_user_id?: string | null;
          phone: string;
          status?: string;
        };
        Update: {
          created_at?: string;
          group_id?: string;
          id?: string;
          invited_by?: string | null;
          joined_at?: string | null;
          joined_user_id?: string | null;
          phone?: string;
          status?: string;
        };
        /**
         * invited_by and joined_user_id both point to users, so embedding plain `users` is
         * ambiguous. The select has to name the key, as in
         * `users!group_invitations_invited_by_fkey(nickname)`.
         */
        Relationships: [
          {
            foreignKeyName: 'group_invitations_group_id_fkey';
            columns: ['group_id'];
            referencedRelation: 'groups';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'group_invitations_invited_by_fkey';
            columns: ['invited_by'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'group_invitations_joined_user_id_fkey';
            columns: ['joined_user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * Has no id of its own; a membership is addressed by group_id together with user_id. An
       * update filtered by just one of the two would touch all members of a group or all groups of
       * a user that the caller may change.
       */
      group_members: {
        Row: {
          bgm_muted: boolean;
          group_id: string;
          joined_at: string;
          /**
           * Null means that there is no name for this group, so display code needs a fallback. The
           * nickname in users is never null and can serve as one.
           */
          nickname_in_group: string | null;
          role: string;
          user_id: string;
        };
        Insert: {
          bgm_muted?: boolean;
          group_id: string;
          joined_at?: string;
          nickname_in_group?: string | null;
          role?: string;
          /**
           * Required, unlike user_id in check_ins: the database does not fill in the member, while
           * role, bgm_muted and joined_at do have defaults.
           */
          user_id: string;
        };
        Update: {
          bgm_muted?: boolean;
          group_id?: string;
          joined_at?: string;
          nickname_in_group?: string | null;
          role?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'group_members_group_id_fkey';
            columns: ['group_id'];
            referencedRelation: 'groups';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'group_members_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      groups: {
        Row: {
          admin_granted_bytes: number;
          base_quota_bytes: number;
          bgm_id: string | null;
          cover_url: string | null;
          created_at: string;
          creator_id: string | null;
          /**
           * Rows with and without deleted_at have the same type, so the compiler gives no
           * reminder; a query that wants just the rows where it is null has to say so. The same
           * goes for media.
           */
          deleted_at: string | null;
          id: string;
          name: string;
          points_granted_bytes: number;
          /**
           * Can be read but not written, and is typed nullable, so code that computes free space
           * has to deal with null before subtracting storage_used_bytes from it.
           */
          storage_quota_bytes: number | null;
          storage_used_bytes: number;
          updated_at: string;
        };
        Insert: {
          admin_granted_bytes?: number;
          base_quota_bytes?: number;
          bgm_id?: string | null;
          cover_url?: string | null;
          created_at?: string;
          creator_id?: string | null;
          deleted_at?: string | null;
          id?: string;
          name: string;
          points_granted_bytes?: number;
          /**
           * `never` on an optional property means that it can only be left out. The database
           * computes this column itself, so spreading a whole Row into an insert or update fails
           * to compile; drop this column first and write the other byte columns instead.
           */
          storage_quota_bytes?: never;
          storage_used_bytes?: number;
          updated_at?: string;
        };
        Update: {
          admin_granted_bytes?: number;
          base_quota_bytes?: number;
          bgm_id?: string | null;
          cover_url?: string | null;
          created_at?: string;
          creator_id?: string | null;
          deleted_at?: string | null;
          id?: string;
          name?: string;
          points_granted_bytes?: number;
          storage_quota_bytes?: never;
          storage_used_bytes?: number;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'groups_creator_id_fkey';
            columns: ['creator_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * oss_key is the one storage key that is always there; thumbnail_key and
       * live_photo_video_key may be null. Code that handles the stored objects of a row has to
       * collect up to three keys and skip the null ones.
       */
      media: {
        Row: {
          asset_location: string | null;
          /**
           * No foreign key is listed for this column, so it is a bare grouping value: there is no
           * batch row to embed or to look up through it.
           */
          batch_id: string | null;
          created_at: string;
          deleted_at: string | null;
          group_id: string;
          id: string;
          live_photo_video_key: string | null;
          location: string | null;
          oss_key: string;
          size_bytes: number;
          thumbnail_key: string | null;
          type: string;
          uploader_id: string;
        };
        Insert: {
          asset_location?: string | null;
          batch_id?: string | null;
          created_at?: string;
          deleted_at?: string | null;
          group_id: string;
          id?: string;
          live_photo_video_key?: string | null;
          location?: string | null;
          oss_key: string;
          /**
           * Leaving the size out compiles, and the row then gets the column default and not the
           * real size of the object. An uploader that knows the size should pass it.
           */
          size_bytes?: number;
          thumbnail_key?: string | null;
          type: string;
          uploader_id: string;
        };
        Update: {
          asset_location?: string | null;
          batch_id?: string | null;
          created_at?: string;
          deleted_at?: string | null;
          group_id?: string;
          id?: string;
          live_photo_video_key?: string | null;
          location?: string | null;
          oss_key?: string;
          size_bytes?: number;
          thumbnail_key?: string | null;
          type?: string;
          uploader_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'media_group_id_fkey';
            columns: ['group_id'];
            referencedRelation: 'groups';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'media_uploader_id_fkey';
            columns: ['uploader_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * Hangs below reports through report_id, which is required. It differs from its parent: here
       * group_id is required and reported_user_id may be null, while in reports it is the other
       * way round, so a row of one type cannot stand in for the other.
       */
      media_reports: {
        Row: {
          created_at: string;
          group_id: string;
          id: string;
          media_id: string | null;
          reason_code: string;
          report_id: string;
          reported_user_id: string | null;
          reporter_id: string | null;
        };
        Insert: {
          created_at?: string;
          group_id: string;
          id?: string;
          media_id?: string | null;
          reason_code: string;
          report_id: string;
          reported_user_id?: string | null;
          reporter_id?: string | null;
        };
        Update: {
          created_at?: string;
          group_id?: string;
          id?: string;
          media_id?: string | null;
          reason_code?: string;
          report_id?: string;
          reported_user_id?: string | null;
          reporter_id?: string | null;
        };
        /**
         * Two of these five keys lead to users, the reported user and the reporter, so an embedded
         * select has to name the key it means.
         */
        Relationships: [
          {
            foreignKeyName: 'media_reports_group_id_fkey';
            columns: ['group_id'];
            referencedRelation: 'groups';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'media_reports_media_id_fkey';
            columns: ['media_id'];
            referencedRelation: 'media';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'media_reports_report_id_fkey';
            columns: ['report_id'];
            referencedRelation: 'reports';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'media_reports_reported_user_id_fkey';
            columns: ['reported_user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'media_reports_reporter_id_fkey';
            columns: ['reporter_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      medications: {
        Row: {
          created_at: string;
          dosage: string | null;
          group_id: string;
          id: string;
          name: string;
          /**
           * A never-null array, empty at the least, so it can be looped over without a check. An
           * update replaces the whole array: to add '20:00' to ['08:00'], send ['08:00', '20:00'].
           */
          remind_times: string[];
          require_photo: boolean;
          user_id: string;
        };
        Insert: {
          created_at?: string;
          dosage?: string | null;
          group_id: string;
          id?: string;
          name: string;
          remind_times?: string[];
          require_photo?: boolean;
          user_id?: string;
        };
        Update: {
          created_at?: string;
          dosage?: string | null;
          group_id?: string;
          id?: string;
          name?: string;
          remind_times?: string[];
          require_photo?: boolean;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'medications_group_id_fkey';
            columns: ['group_id'];
            referencedRelation: 'groups';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'medications_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * A block has a direction: viewer_id and target_user_id are not interchangeable, and the
       * same two users the other way round make a different row. On insert the target alone is
       * enough, because the database fills in viewer_id when it is absent.
       */
      member_blocks: {
        Row: {
          created_at: string;
          target_user_id: string;
          viewer_id: string;
        };
        Insert: {
          created_at?: string;
          target_user_id: string;
          viewer_id?: string;
        };
        Update: {
          created_at?: string;
          target_user_id?: string;
          viewer_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'member_blocks_target_user_id_fkey';
            columns: ['target_user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'member_blocks_viewer_id_fkey';
            columns: ['viewer_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      notifications: {
        Row: {
          /**
           * Null when no user stands behind the notification, so showing an actor's name or
           * picture needs a check first. user_id, which is never null, is a separate key to users.
           */
          actor_id: string | null;
          content: string | null;
          created_at: string;
          id: string;
          is_read: boolean;
          /**
           * target_id and target_type can both be null and no foreign key covers them. The pair
           * has to be read together, and the row it points to may no longer exist, so opening a
           * target has to cope with finding nothing.
           */
          target_id: string | null;
          target_type: string | null;
          type: string;
          user_id: string;
        };
        Insert: {
          actor_id?: string | null;
          content?: string | null;
          created_at?: string;
          id?: string;
          is_read?: boolean;
          target_id?: string | null;
          target_type?: string | null;
          type: string;
          user_id: string;
        };
        Update: {
          actor_id?: string | null;
          content?: string | null;
          created_at?: string;
          id?: string;
          is_read?: boolean;
          target_id?: string | null;
          target_type?: string | null;
          type?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'notifications_actor_id_fkey';
            columns: ['actor_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'notifications_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * Each row holds a change and not a balance, so a total is the sum of the deltas: 10, 5 and
       * -8 give 7. delta is a plain number, and its type does not limit the sign.
       */
      points_ledger: {
        Row: {
          created_at: string;
          delta: number;
          /**
           * May be null, so entries are not always tied to a group; summing by group has to decide
           * what to do with the entries that have none.
           */
          group_id: string | null;
          id: string;
          kind: string;
          user_id: string;
        };
        Insert: {
          created_at?: string;
          delta: number;
          group_id?: string | null;
          id?: string;
          kind: string;
          user_id: string;
        };
        Update: {
          created_at?: string;
          delta?: number;
          group_id?: string | null;
          id?: string;
          kind?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'points_ledger_group_id_fkey';
            columns: ['group_id'];
            referencedRelation: 'groups';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'points_ledger_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * target_type says what kind of thing target_id names, so no foreign key can cover
       * target_id. Targets therefore cannot be embedded in a select, and a lookup has to filter by
       * both columns.
       */
      reactions: {
        Row: {
          count: number;
          created_at: string;
          emoji: string;
          id: string;
          target_id: string;
          target_type: string;
          updated_at: string;
          user_id: string;
        };
        Insert: {
          /**
           * Has no default, so an insert states the number itself; the type does not rule out
           * zero, negative or fractional values.
           */
          count: number;
          created_at?: string;
          emoji: string;
          id?: string;
          target_id: string;
          target_type: string;
          updated_at?: string;
          user_id?: string;
        };
        Update: {
          count?: number;
          created_at?: string;
          emoji?: string;
          id?: string;
          target_id?: string;
          target_type?: string;
          updated_at?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'reactions_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * reported_user_id is required even when media_id is given: the reported user is not taken
       * from the media row, so the caller has to pass both. reporter_id and status are filled in
       * by the database when absent.
       */
      reports: {
        Row: {
          created_at: string;
          group_id: string | null;
          id: string;
          media_id: string | null;
          reason_code: string;
          reason_text: string | null;
          reported_user_id: string;
          reporter_id: string;
          status: string;
          target_id: string;
          target_type: string;
        };
        Insert: {
          created_at?: string;
          group_id?: string | null;
          id?: string;
          media_id?: string | null;
          reason_code: string;
          reason_text?: string | null;
          reported_user_id: string;
          reporter_id?: string;
          status?: string;
          target_id: string;
          target_type: string;
        };
        Update: {
          created_at?: string;
          group_id?: string | null;
          id?: string;
          media_id?: string | null;
          reason_code?: string;
          reason_text?: string | null;
          reported_user_id?: string;
          reporter_id?: string;
          status?: string;
          target_id?: string;
          target_type?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'reports_group_id_fkey';
            columns: ['group_id'];
            referencedRelation: 'groups';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'reports_media_id_fkey';
            columns: ['media_id'];
            referencedRelation: 'media';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'reports_reported_user_id_fkey';
            columns: ['reported_user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'reports_reporter_id_fkey';
            columns: ['reporter_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * Keyed by a free text identifier with no link to users, so an entry can be made before the
       * account exists. check_rollout_allowlist answers for one identifier with a bare boolean.
       */
      rollout_allowlist: {
        Row: {
          created_at: string;
          identifier: string;
          is_enabled: boolean;
          note: string | null;
        };
        Insert: {
          created_at?: string;
          identifier: string;
          is_enabled?: boolean;
          note?: string | null;
        };
        Update: {
          created_at?: string;
          identifier?: string;
          is_enabled?: boolean;
          note?: string | null;
        };
        Relationships: [];
      };
      rollout_feature_flags: {
        Row: {
          description: string | null;
          /**
           * Three states, unlike the allowlist's is_enabled: true, false and null. Test for `===
           * true` when a flag must be switched on; `!== false` would let null through.
           */
          is_enabled: boolean | null;
          key: string;
          updated_at: string;
        };
        Insert: {
          description?: string | null;
          is_enabled?: boolean | null;
          key: string;
          updated_at?: string;
        };
        Update: {
          description?: string | null;
          is_enabled?: boolean | null;
          key?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
      /**
       * transaction_id is supplied by the caller and there is no separate id column.
       * storage_added_bytes is required here, while user_purchases gives the column of the same
       * name a default, so an omission is caught by the compiler in this table alone.
       */
      store_transactions: {
        Row: {
          product_id: string;
          storage_added_bytes: number;
          transaction_id: string;
          user_id: string;
          verified_at: string;
        };
        Insert: {
          product_id: string;
          storage_added_bytes: number;
          transaction_id: string;
          user_id: string;
          verified_at?: string;
        };
        Update: {
          product_id?: string;
          storage_added_bytes?: number;
          transaction_id?: string;
          user_id?: string;
          verified_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'store_transactions_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * Holds no id; the plan is found by user_id. Byte amounts are JavaScript numbers, exact up
       * to 9007199254740991.
       */
      user_plans: {
        Row: {
          created_at: string;
          /**
           * Null is possible and needs its own branch: turned into a date by force it becomes 1
           * January 1970, so a plan without an end would look long expired.
           */
          expires_at: string | null;
          storage_quota_bytes: number;
          updated_at: string;
          user_id: string;
        };
        Insert: {
          created_at?: string;
          expires_at?: string | null;
          storage_quota_bytes?: number;
          updated_at?: string;
          user_id?: string;
        };
        Update: {
          created_at?: string;
          expires_at?: string | null;
          storage_quota_bytes?: number;
          updated_at?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'user_plans_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * Besides its own id a purchase carries the transaction_id, which has to be passed on
       * insert. purchased_at and created_at are separate columns that both have defaults, so a
       * purchase saved late needs purchased_at set explicitly to keep its real time.
       */
      user_purchases: {
        Row: {
          created_at: string;
          id: string;
          product_id: string;
          purchased_at: string;
          receipt_data: string | null;
          storage_added_bytes: number;
          transaction_id: string;
          user_id: string;
        };
        Insert: {
          created_at?: string;
          id?: string;
          product_id: string;
          purchased_at?: string;
          receipt_data?: string | null;
          storage_added_bytes?: number;
          transaction_id: string;
          user_id?: string;
        };
        Update: {
          created_at?: string;
          id?: string;
          product_id?: string;
          purchased_at?: string;
          receipt_data?: string | null;
          storage_added_bytes?: number;
          transaction_id?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'user_purchases_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * email and phone can each be null, and the types allow both to be null at once, so neither
       * can be relied on as an identifier; id is the stable one, and the other tables' user
       * columns refer to it.
       */
      users: {
        Row: {
          avatar_url: string | null;
          created_at: string;
          email: string | null;
          /**
           * Holds a time and not a yes or no: null means that no consent is recorded, so test it
           * for null.
           */
          health_data_consent_at: string | null;
          id: string;
          nickname: string;
          phone: string | null;
          updated_at: string;
        };
        Insert: {
          avatar_url?: string | null;
          created_at?: string;
          email?: string | null;
          health_data_consent_at?: string | null;
          /**
           * The one required column. It has no default, so the row must be created with an id that
           * already exists elsewhere and not with a fresh one from this table.
           */
          id: string;
          nickname?: string;
          phone?: string | null;
          updated_at?: string;
        };
        Update: {
          avatar_url?: string | null;
          created_at?: string;
          email?: string | null;
          health_data_consent_at?: string | null;
          id?: string;
          nickname?: string;
          phone?: string | null;
          updated_at?: string;
        };
        Relationships: [];
      };
    };
    /**
     * A mapped type over never has no keys, so this is an empty object type. It is kept so that
     * the helpers below can combine Tables with Views without a special case.
     */
    Views: {
      [_ in never]: never;
    };
    /**
     * The functions that rpc can call. Arguments are matched by name, so the keys have to be
     * exactly the SQL parameter names; an optional key is a parameter with a default. Where
     * Returns is Json, the compiler knows nothing about the shape, and the caller has to check or
     * narrow the result before reading fields from it.
     */
    Functions: {
      accept_pending_group_invitations: {
        /**
         * A record whose values are all never accepts no real property, so passing an argument to
         * a function without parameters is a compile error.
         */
        Args: Record<PropertyKey, never>;
        Returns: Json;
      };
      /**
       * Takes no id for the reacting user, although checkin_heat_reactions requires from_user_id;
       * the function has to find that user itself. The amount is called p_add_value here and
       * heat_value in the table.
       */
      add_checkin_heat_reaction: {
        Args: {
          p_add_value: number;
          p_emoji: string;
          p_participant_id: string;
          p_target_date: string;
        };
        Returns: Json;
      };
      check_rollout_allowlist: {
        Args: { p_identifier: string };
        Returns: boolean;
      };
      claim_invite_referral: { Args: Record<PropertyKey, never>; Returns: Json };
      /**
       * The optional arguments are typed string and not string | null, unlike the columns
       * reward_text and reward_image_key. A form that holds null has to pass undefined instead;
       * undefined is dropped from the JSON body, and the SQL default then applies.
       */
      create_checkin_challenge: {
        Args: {
          p_group_id: string;
          p_metric: string;
          p_name: string;
          p_participant_user_ids?: string[];
          p_reminder_time?: string;
          p_reward_image_key?: string;
          p_reward_text?: string;
          p_target_days: number;
        };
        Returns: Json;
      };
      create_group: {
        Args: { p_cover_url?: string; p_name: string };
        Returns: Json;
      };
      current_account_identifiers: {
        Args: Record<PropertyKey, never>;
        Returns: string[];
      };
      /**
       * dearmor, fips_mode, gen_random_uuid, gen_salt and pgp_armor_headers come from the pgcrypto
       * extension and not from the app's own schema; they are listed because they live in public.
       * The empty key in Args stands for a parameter without a name.
       */
      dearmor: { Args: { '': string }; Returns: string };
      /**
       * p_user_id may be left out here, while dev_set_user_clock requires it and has an optional
       * p_now instead, so the two calls cannot share one argument object without care.
       */
      dev_set_points_activity: {
        Args: { p_enabled: boolean; p_user_id?: string };
        Returns: undefined;
      };
      dev_set_user_clock: {
        Args: { p_now?: string; p_user_id: string };
        Returns: undefined;
      };
      /**
       * undefined is how a SQL function returning void is typed. There is no result to inspect, so
       * the caller learns from the reply's error field whether the call worked.
       */
      end_checkin_challenge: {
        Args: { p_challenge_id: string };
        Returns: undefined;
      };
      /**
       * The amount of bytes is required, while days and user are optional. The result is Json and
       * not a user_plans Row, so it cannot be used as one without checking its fields.
       */
      extend_user_plan: {
        Args: {
          p_add_bytes: number;
          p_extend_days?: number;
          p_user_id?: string;
        };
        Returns: Json;
      };
      fips_mode: { Args: Record<PropertyKey, never>; Returns: boolean };
      gen_random_uuid: { Args: Record<PropertyKey, never>; Returns: string };
      gen_salt: { Args: { '': string }; Returns: string };
      /**
       * Takes a p_request_id, as redeem_space_points does. A caller that keeps the id it sent can
       * use it here afterwards; one that makes an id on the fly and forgets it has nothing to ask
       * with.
       */
      get_my_space_redemption: { Args: { p_request_id: string }; Returns: Json };
      get_my_space_storage: { Args: Record<PropertyKey, never>; Returns: Json };
      get_points_summary: { Args: Record<PropertyKey, never>; Returns: Json };
      get_space_invite_rewards: { Args: { p_group_id: string }; Returns: Json };
      get_space_storage: { Args: { p_group_id: string }; Returns: Json };
      get_user_storage_summary: {
        Args: Record<PropertyKey, never>;
        Returns: Json;
      };
      join_checkin_challenge: {
        Args: { p_challenge_id: string };
        Returns: Json;
      };
      notify_media_uploaded: {
        Args: { p_media_id: string };
        Returns: undefined;
      };
      pgp_armor_headers: {
        Args: { '': string };
        Returns: Record<string, unknown>[];
      };
      record_reward_visit: { Args: { p_visit_date?: string }; Returns: Json };
      /**
       * The caller names the user it expects and an id for the request, besides the group. All
       * three are strings, so mixing them up compiles; passing them by name is what keeps them
       * apart.
       */
      redeem_space_points: {
        Args: {
          p_expected_user: string;
          p_group_id: string;
          p_request_id: string;
        };
        Returns: Json;
      };
      registration_account_exists: {
        Args: { p_account: string };
        Returns: boolean;
      };
      /**
       * The generator does not record whether a function may return NULL, so string here is no
       * promise that a value comes back. Check the result before using it, as with the other
       * functions that return a plain value.
       */
      resolve_login_email: { Args: { p_account: string }; Returns: string };
      rollout_flag_enabled: { Args: { p_key: string }; Returns: boolean };
      /**
       * Leaving p_nickname out is allowed and null is not, although the column nickname_in_group
       * is nullable. The member is given by group and user together, the same pair that identifies
       * a group_members row.
       */
      set_group_member_nickname: {
        Args: { p_group_id: string; p_nickname?: string; p_user_id: string };
        Returns: undefined;
      };
      /**
       * Shorter than a checkin_records row: challenge, group, metric and record_date are not
       * arguments, so the function has to work them out from the participant, the time and the
       * zone. Prefer it to a direct insert, where the caller would have to keep all those columns
       * consistent.
       */
      submit_checkin: {
        Args: {
          p_participant_id: string;
          p_recorded_at?: string;
          p_timezone?: string;
          p_timing?: string;
          p_value: number;
        };
        Returns: Json;
      };
      /**
       * Takes the same user, target, emoji and count that make up a reactions row. p_user_id is
       * required here, although the table's own insert can leave user_id out.
       */
      upsert_reaction: {
        Args: {
          p_count: number;
          p_emoji: string;
          p_target_id: string;
          p_target_type: string;
          p_user_id: string;
        };
        Returns: Json;
      };
    };
    /**
     * The schema has no enum types, which is why columns such as status, role, kind and type are
     * plain strings. A union of allowed values has to be declared by the code that uses them.
     */
    Enums: {
      [_ in never]: never;
    };
    CompositeTypes: {
      [_ in never]: never;
    };
  };
};

/**
 * Drops the client's settings key so that keyof lists real schemas, here 'public'. With the key
 * left in, { schema: '__InternalSupabase' } would be a candidate, and the lookups of ['Tables']
 * below would not compile because it has no such member.
 */
type DatabaseWithoutInternals = Omit<Database, '__InternalSupabase'>;

/**
 * The schema that the helpers use when they get a bare name. Extract yields 'public' as long as
 * Database has that key, so the index is valid.
 */
type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, 'public'>];

/**
 * The shape of a row as it is read. Tables<'groups'> is not a { schema } object, so it goes to the
 * second branch, is found among the keys of Tables and Views, and gives the Row of groups.
 * Tables<{ schema: 'public' }, 'groups'> reaches the same Row through the first branch. A union of
 * names gives the union of their rows.
 */
export type Tables<
  DefaultSchemaTableNameOrOptions extends
    keyof (DefaultSchema['Tables'] & DefaultSchema['Views']) | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    /**
     * The allowed second argument depends on the first: with a schema object it is a table or view
     * name of that schema, with a bare name it is never. So Tables<'groups', 'media'> is rejected,
     * and the default saves writing the second argument.
     */
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Views'])
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Views'])[TableName] extends {
      Row: infer R;
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema['Tables'] & DefaultSchema['Views'])
    ? (DefaultSchema['Tables'] & DefaultSchema['Views'])[DefaultSchemaTableNameOrOptions] extends {
        /**
         * infer picks out the type stored under Row, whatever its columns are, so a regenerated
         * table changes the result without any change here.
         */
        Row: infer R;
      }
      ? R
      : never
    : never;

/**
 * The shape accepted for a new row. TablesInsert<'check_in_types'> needs just name, so { name: 'x'
 * } fits. Views are not among the permitted names, unlike in Tables, so a view could be read
 * through these helpers but not written.
 */
export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    keyof DefaultSchema['Tables'] | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    /**
     * Same dependence as in Tables: the second argument is open just when the first names a
     * schema.
     */
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables']
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'][TableName] extends {
      Insert: infer I;
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables']
    ? DefaultSchema['Tables'][DefaultSchemaTableNameOrOptions] extends {
        /**
         * Bare names end here: for 'users' the inferred type is the Insert in which id is the one
         * required column.
         */
        Insert: infer I;
      }
      ? I
      : never
    : never;

/**
 * The shape accepted for a change. As every column is optional, even {} is a valid
 * TablesUpdate<'groups'>; the compiler checks the names and types of the columns sent, not that
 * there is something to change. Which rows are changed depends on the query's filter and is not
 * part of this type.
 */
export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    keyof DefaultSchema['Tables'] | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables']
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'][TableName] extends {
      Update: infer U;
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables']
    ? DefaultSchema['Tables'][DefaultSchemaTableNameOrOptions] extends {
        /**
         * The inferred type keeps the never of computed columns, so TablesUpdate<'groups'> still
         * refuses storage_quota_bytes.
         */
        Update: infer U;
      }
      ? U
      : never
    : never;

/**
 * Looks up an enum by name and returns it directly, with no Row or Insert level to unwrap. With no
 * enums in the schema, the set of bare names is empty, so no name is accepted here until the
 * schema gains an enum and the types are regenerated.
 */
export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    keyof DefaultSchema['Enums'] | { schema: keyof DatabaseWithoutInternals },
  EnumName extends (DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions['schema']]['Enums']
    : never) = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions['schema']]['Enums'][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema['Enums']
    ? DefaultSchema['Enums'][DefaultSchemaEnumNameOrOptions]
    : never;

/**
 * Works like Enums, but for composite types, and has no names to offer either, as CompositeTypes
 * is empty.
 */
export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    keyof DefaultSchema['CompositeTypes'] | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends (PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions['schema']]['CompositeTypes']
    : never) = never,
> = PublicCompositeTypeNameOrOptions extends {
  /**
   * With a schema object the name is looked up in that schema; a bare name goes on to the default
   * schema, and the closing never covers what matches neither.
   */
  schema: keyof DatabaseWithoutInternals;
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions['schema']]['CompositeTypes'][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema['CompositeTypes']
    ? DefaultSchema['CompositeTypes'][PublicCompositeTypeNameOrOptions]
    : never;

/**
 * The one export here that exists at run time; the rest is erased by the compiler. It is meant for
 * lists of enum values and is empty like the Enums type above. `as const` makes its properties
 * readonly and keeps literal types.
 */
export const Constants = {
  public: {
    Enums: {},
  },
} as const;
