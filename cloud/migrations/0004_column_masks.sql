-- Columns that a caller may see only through a rule of its own. Row rules cannot hide one column of a
-- visible row, so the REST interface reads each listed column as mask_function(<primary key>, <value>)
-- wherever a request reads, filters or orders by it. The function returns the value, or null for a
-- caller who may not see it. A function named here but not (yet) defined leaves the column as it is.
create table cloud_meta.column_masks (
  table_schema text not null,
  table_name text not null,
  column_name text not null,
  -- A function signature as to_regprocedure() reads it, e.g. 'app_private.visible_phone(uuid,text)'.
  mask_function text not null,
  primary key (table_schema, table_name, column_name)
);

-- Other members do not learn a profile's phone; the data model defines who may (the user themself and
-- the creators of their spaces).
insert into cloud_meta.column_masks values ('public', 'users', 'phone', 'app_private.visible_phone(uuid,text)');
