-- The role and database of a Marvok deployment on PostgreSQL 15, run once as a superuser:
--
--   psql -U postgres -v role=marvok -v database=marvok -v password='…' -f deploy/setup-database.sql
--
-- PostgreSQL 15 no longer lets every role create tables in the schema "public": the instances create
-- and migrate their own schema at start, so the role owns the database, and with it "public".
\set ON_ERROR_STOP on

CREATE ROLE :"role" LOGIN PASSWORD :'password';
CREATE DATABASE :"database" OWNER :"role" ENCODING 'UTF8' TEMPLATE template0;
REVOKE ALL ON DATABASE :"database" FROM PUBLIC;
GRANT CONNECT, TEMPORARY ON DATABASE :"database" TO :"role";

\connect :"database"
-- The owner of the database owns "public" on PostgreSQL 15; said here for a database made otherwise.
ALTER SCHEMA public OWNER TO :"role";
REVOKE ALL ON SCHEMA public FROM PUBLIC;
GRANT USAGE, CREATE ON SCHEMA public TO :"role";
